import { page_template } from '../core/page';

export const home_page_template = page_template('home', 'Orvanta', '', false);

/** Prepares the home screen and the account popup from the account record and the merchants. */
export function load_home_page(): void {}
