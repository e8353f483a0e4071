import { current_account, is_signed_in } from '../core/account';
import { open_outside } from '../core/device';
import { deferred_picture_attribute, query, show_pictures } from '../core/dom';
import { html, type Markup } from '../core/markup';
import { navigate } from '../core/navigation';
import { pull_to_refresh_indicator } from '../core/pull_to_refresh';
import { settings } from '../core/settings';
import { type Merchant, shell_state } from '../core/shell_state';
import { paths } from '../paths';
import { fill_account_popup, load_passive_income } from './account_popup';
import { merchant_id_attribute, rebuild_carousel } from './carousel';
import './home.css';

/** What the home screen keeps for the merchant page. */
export interface HomeSlice {
  /** The merchant chosen on the carousel. */
  merchant_id: string | null;
}

export const home_state: HomeSlice = { merchant_id: null };

function tile(label: string, picture: string, link: Markup): Markup {
  return html`<a ${link} class="home-tile ripple"><img ${deferred_picture_attribute}="${picture}" width="192" height="192" alt=""><span class="home-tile-label">${label}</span></a>`;
}

/**
 * The layout lives in home.css: the banner closes a column whose upper part is split evenly
 * between the carousel and the tiles, so the content always ends where the banner begins.
 */
export const home_page_template = html`<div class="page" data-name="home">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link icon-only popup-open" data-popup="#account-popup" aria-label="My Account"><i class="icon material-icons">person</i></a></div>
    <div class="title">Orvanta</div>
  </div></div>
  <div class="page-content home-content ptr-content">
    ${pull_to_refresh_indicator}
    <div class="home-main">
      <div class="swiper merchant-carousel"><div class="swiper-wrapper"></div></div>
      <div class="home-tiles">
        ${tile('Cart', 'img/cart.png', html`href="${paths.cart}"`)}
        ${tile('Orders', 'img/shopping-bag.png', html`href="${paths.orders}"`)}
        ${tile('Income', 'img/income.png', html`href="#" data-home-action="income"`)}
        ${tile('Referrals', 'img/team.png', html`href="${paths.referrals}"`)}
      </div>
    </div>
    <a href="#" class="home-banner" data-home-action="banner"><img ${deferred_picture_attribute}="img/bottom-banner.jpg" width="1080" height="270" alt="Shop, share, earn. Invite friends, earn points when they shop"></a>
  </div>
</div>`;

/** The income page of each passive income mode; any other mode opens nothing. */
const income_pages = new Map<string, string>([
  ['Main Program', paths.main_program_income],
  ['Faucets', paths.faucet_income],
]);

function mode_merchants(mode: string): readonly Merchant[] {
  if (mode === 'Main Program') return shell_state.merchants.main_program;
  if (mode === 'Faucets') return shell_state.merchants.faucets;
  return [];
}

function home_page(): HTMLElement {
  return query(document, '.view-main .page[data-name="home"]');
}

/**
 * Prepares the home screen and the account popup from the account record and the merchants. The
 * home screen lies behind the login screen from the start; its pictures load when it is filled.
 */
export function load_home_page(): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  show_pictures(home_page());
  fill_account_popup(account);
  load_passive_income();
  rebuild_carousel(
    query(home_page(), '.merchant-carousel'),
    mode_merchants(account.passive_income),
  );
}

function open_merchant(merchant_id: string): void {
  home_state.merchant_id = merchant_id;
  navigate(paths.merchant);
}

function open_income_page(): void {
  const account = current_account();
  const path = is_signed_in(account) && income_pages.get(account.passive_income);
  if (path) navigate(path);
}

const home_actions = new Map<string, () => void>([
  ['income', open_income_page],
  ['banner', () => open_outside(settings.banner_page_url)],
]);

/**
 * One listener for every home page the router builds. Slides are found by the merchant `id`
 * they carry, so a slide the looping carousel has moved still opens its own merchant; a click
 * that ends a swipe is cancelled by the carousel and opens nothing.
 */
export function bind_home_page(): void {
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const slide = event.target.closest(`.merchant-carousel [${merchant_id_attribute}]`);
    if (slide) {
      if (!event.defaultPrevented) open_merchant(slide.getAttribute(merchant_id_attribute) ?? '');
      return;
    }
    const control = event.target.closest('.page[data-name="home"] [data-home-action]');
    const action = home_actions.get(control?.getAttribute('data-home-action') ?? '');
    if (action) {
      event.preventDefault();
      action();
    }
  });
}
