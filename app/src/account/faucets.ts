/*
 * Runs the faucet part of the account popup: activating faucets under a chosen sponsor, and
 * switching the passive income between the two modes. Activation opens the sponsor popup, fills
 * its list from the service and sends the referral code of the selected option; the reply leads
 * either to the success alert or to the package upgrade. A switch of mode is sent as soon as its
 * radio changes, and a refusal puts the radio back. `bind_faucets` connects all of this to the
 * page and creates the search bar that `show_sponsors` uses later.
 */
import type { Searchbar } from 'framework7/components/searchbar';
import { save_account_changes } from '../core/account';
import { type Action, show_alert } from '../core/dialogs';
import { h, query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { equals_number, type PassiveIncome } from '../core/format';
import { framework } from '../core/framework';
import { html } from '../core/markup';
import { popup_template } from '../core/page';
import { call_service, mobile_field, token_field } from '../core/service';
import {
  load_passive_income,
  passive_income_group,
  show_faucets_activated,
} from '../home/account_popup';
import {
  type FaucetActivationReply,
  type FaucetSponsor,
  type FaucetSponsorsReply,
  faucet_activation_reply_shape,
  faucet_sponsors_reply_shape,
} from './account_replies';
import './faucets.css';

const sponsor_group = 'faucet-sponsor';

/**
 * The list starts empty and is filled by `show_sponsors`. The framework's search bar shows and
 * hides the two lists by their `searchbar-found` and `searchbar-not-found` classes, so these must
 * stay as they are.
 */
export const faucet_sponsor_popup_template = popup_template(
  'faucet-sponsor',
  'Select Faucet Sponsor',
  html`
        <div class="list searchbar-not-found"><ul><li class="item-content"><div class="item-inner"><div class="item-title">Nothing found</div></div></li></ul></div>
        <div class="list media-list faucet-sponsor-list searchbar-found"><ul></ul></div>
`,
  {
    close_label: 'Back',
    subnavbar: html`
          <form class="searchbar faucet-sponsor-search">
            <div class="searchbar-inner">
              <div class="searchbar-input-wrap">
                <input type="search" placeholder="Search" aria-label="Search">
                <i class="searchbar-icon"></i>
                <span class="input-clear-button" role="button" aria-label="Clear"></span>
              </div>
              <span class="searchbar-disable-button">Cancel</span>
            </div>
          </form>
`,
    toolbar: html`
<div class="toolbar toolbar-bottom faucet-sponsor-actions"><div class="toolbar-inner">
        <button type="button" class="button button-fill activate-with-sponsor">Select and Activate Faucets</button>
      </div></div>`,
  },
);

function sponsor_popup(): HTMLElement {
  return query(document, '#faucet-sponsor-popup');
}

function sponsor_list(): HTMLElement {
  return query(sponsor_popup(), '.faucet-sponsor-list ul');
}

/**
 * The radio carries the referral code as its value, which `selected_sponsor_code` reads back; the
 * shared group name lets the browser keep one option selected at a time.
 */
function sponsor_option(sponsor: FaucetSponsor, selected: boolean): HTMLElement {
  const input = h('input', { type: 'radio', name: sponsor_group, value: sponsor.referral_code });
  if (input instanceof HTMLInputElement) input.checked = selected;
  return h('li', [
    h('label.item-radio.item-content', [
      input,
      h('i.icon.icon-radio'),
      h('div.item-inner', [
        h('div.item-title', [`${sponsor.firstname} ${sponsor.lastname}`]),
        h('div.item-subtitle', [sponsor.email_address]),
      ]),
    ]),
  ]);
}

/**
 * Null until `bind_faucets` creates it, hence the optional call in `show_sponsors`.
 */
let search: Searchbar.Searchbar | null = null;

/** The sponsor list is replaced by the reply's, in its order, the first sponsor selected. */
function show_sponsors(sponsors: readonly FaucetSponsor[]): void {
  sponsor_list().replaceChildren(
    ...sponsors.map((sponsor, position) => sponsor_option(sponsor, position === 0)),
  );
  // The new rows have not been filtered yet, so the text still in the search box is applied to
  // them again.
  search?.search(search.query);
}

function close_sponsor_popup(): void {
  framework().popup.close(sponsor_popup());
}

/** Opens the popup with the list as it was left; nothing is loaded. */
export function open_faucet_sponsor_popup(): void {
  framework().popup.open(sponsor_popup());
}

/**
 * The popup opens before the request is sent, so an earlier list stays visible until the reply
 * replaces it; a failed load closes the popup again.
 */
function load_faucet_sponsors(): void {
  open_faucet_sponsor_popup();
  void call_service<FaucetSponsorsReply>({
    endpoint: endpoints.load_faucet_sponsors,
    reads: faucet_sponsors_reply_shape,
    on_success: (reply) => show_sponsors(reply.faucet_sponsors),
    after_failure_closed: close_sponsor_popup,
  });
}

function selected_sponsor_code(): string {
  const selected = sponsor_popup().querySelector<HTMLInputElement>(
    `input[name="${sponsor_group}"]:checked`,
  );
  // Nothing is checked while the list is empty; the fallback keeps the result a string for the
  // request field.
  return selected?.value ?? '';
}

/**
 * The record is saved first, and if that yields false neither the popup nor the alert claims an
 * activation. The passive income is loaded and the sponsor popup closed only once the member has
 * closed the alert.
 */
function faucets_activated(): void {
  if (!save_account_changes({ faucet_is_activated: 1 })) return;
  show_faucets_activated();
  show_alert({
    text: 'You have successfully activated your faucets. You may now switch your passive income to faucets.',
    title: 'Faucet Activated',
    after_close: () => {
      load_passive_income();
      close_sponsor_popup();
    },
  });
}

function activate_faucets(upgrade_for_faucets: Action): void {
  void call_service<FaucetActivationReply>({
    endpoint: endpoints.activate_faucets,
    reads: faucet_activation_reply_shape,
    fields: [token_field, ['referral_code', selected_sponsor_code()], mobile_field],
    on_success: (reply) => {
      // The service answers with a flag: 1 means the faucets are now active, 0 means the member
      // lacks package 1288 and goes on to its upgrade. Any other number leaves the popup open as
      // it is.
      if (equals_number(reply.package_is_1288, 1)) {
        faucets_activated();
      } else if (equals_number(reply.package_is_1288, 0)) {
        close_sponsor_popup();
        upgrade_for_faucets();
      }
    },
  });
}

function passive_income_radio(mode: PassiveIncome): HTMLInputElement {
  return query<HTMLInputElement>(
    document,
    `#account-popup input[name="${passive_income_group}"][value="${mode}"]`,
  );
}

/**
 * Serves two purposes: it names the mode to fall back to when a switch is refused, and its keys
 * are the values that `is_mode` accepts.
 */
const other_mode: Record<PassiveIncome, PassiveIncome> = {
  'Main Program': 'Faucets',
  Faucets: 'Main Program',
};

/** The member chose the other mode; a refusal selects the one held again, sending nothing. */
function switch_passive_income(mode: PassiveIncome, on_switched: Action): void {
  // The browser has already moved the selection when the change event arrives, so the held mode is
  // the other one: a refused switch to Faucets checks Main Program. Setting `checked` from code
  // fires no change event, so no second request follows.
  const reselect_held = () => {
    passive_income_radio(other_mode[mode]).checked = true;
  };
  void call_service({
    endpoint: endpoints.switch_passive_income,
    fields: [token_field, ['passive_income', mode], mobile_field],
    on_success: () => {
      // The home screen is rebuilt only after the new mode is in the account record.
      if (!save_account_changes({ passive_income: mode })) return;
      on_switched();
    },
    after_error_closed: reselect_held,
    after_failure_closed: reselect_held,
  });
}

function is_mode(value: string): value is PassiveIncome {
  return value in other_mode;
}

export interface FaucetFlows {
  /** Rebuilds the home screen for the mode just switched to. */
  on_switched: Action;
  /** Leads a member without package 1288 through its upgrade. */
  upgrade_for_faucets: Action;
}

/**
 * Both popups must be in the document and the framework started before this runs, as the elements
 * are looked up at once. It should run once: a second call would add another change listener, and
 * each switch would be sent twice.
 */
export function bind_faucets({ on_switched, upgrade_for_faucets }: FaucetFlows): void {
  const account_popup = query(document, '#account-popup');
  account_popup.addEventListener('change', (event) => {
    const target = event.target;
    // Change events of other inputs, such as the package radios, bubble up to the same popup, so
    // the group name sorts them out.
    if (!(target instanceof HTMLInputElement) || target.name !== passive_income_group) return;
    if (target.checked && is_mode(target.value)) switch_passive_income(target.value, on_switched);
  });
  query(account_popup, '.activate-faucets').addEventListener('click', load_faucet_sponsors);
  query(sponsor_popup(), '.activate-with-sponsor').addEventListener('click', () =>
    activate_faucets(upgrade_for_faucets),
  );
  // The search reads the titles only, so a sponsor is found by name and not by the email address
  // in the subtitle.
  search = framework().searchbar.create({
    el: query<HTMLElement>(sponsor_popup(), '.faucet-sponsor-search'),
    searchContainer: query<HTMLElement>(sponsor_popup(), '.faucet-sponsor-list'),
    searchIn: '.item-title',
  });
}
