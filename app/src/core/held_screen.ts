import { referral_code_in_link } from './referral_link';

/** The root's class that keeps the page's drawn first screen out of sight. */
const held_class = 'app-hidden';

/**
 * The page draws the login screen on its sign-in tab. A registration link opens the app on its
 * registration tab instead, which only the app's code can choose: the start script (which runs
 * before the stylesheet has arrived) keeps the screen out of sight until then.
 */
export function hold_screen_for_registration_link(): void {
  if (referral_code_in_link(window.location.search) !== null) {
    document.documentElement.classList.add(held_class);
  }
}

export function screen_is_held(): boolean {
  return document.documentElement.classList.contains(held_class);
}

export function show_held_screen(): void {
  document.documentElement.classList.remove(held_class);
}
