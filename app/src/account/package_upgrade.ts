/*
 * Sells a higher package to the member for points. Choosing a package in the account popup, or a
 * call of `load_package_upgrade_popup` from elsewhere, fills the upgrade popup, and notes the
 * package and the faucet flag in `package_upgrade_state`. "Submit Payment" reads that state, sends
 * the request and, on success, writes the new package and the reduced balance to the account
 * record. The flag then decides whether the faucet flow carries on after the popup closes.
 */
import { hundredthsOf, packages, upgradeCost } from '@orvanta/programme';
import { type Account, current_account, is_signed_in, save_account_changes } from '../core/account';
import { type Action, show_alert } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { numberFormat, read_amount } from '../core/format';
import { framework } from '../core/framework';
import { html } from '../core/markup';
import { popup_template } from '../core/page';
import { call_service, token_field } from '../core/service';
import { settings } from '../core/settings';
import { package_group, select_package } from '../home/account_popup';
import './package_upgrade.css';

export type UpgradePackage = typeof packages.basic | typeof packages.premium;
export type FaucetFlag = 0 | 1;

/**
 * The keys are also the runtime test of `is_upgrade_package`, so a package added here becomes one
 * that the account popup can offer.
 */
const package_information: Record<UpgradePackage, string> = {
  [packages.basic]:
    'From receiving only half of downline income with your Free Account package, you will receive them fully by upgrading your package to 350.',
  [packages.premium]:
    'By upgrading your package to 1288, you can activate your faucets and you will be qualified to be a Sales Supervisor once you reached 10,000 upgrade points.',
};

const payment_group = 'upgrade-payment';
const points_as_payment = 'points-as-payment';
const gcash = 'gcash';

/** What the popup remembers from its opening to "Submit Payment", and after it is closed. */
export interface PackageUpgradeSlice {
  /**
   * Null only until the popup is first opened; closing the popup does not clear it.
   */
  package: UpgradePackage | null;
  /**
   * 1 makes a successful upgrade end with `after_faucet_upgrade`; a package picked in the account
   * popup passes 0.
   */
  faucet: FaucetFlag | null;
}

export const package_upgrade_state: PackageUpgradeSlice = { package: null, faucet: null };

/**
 * The title is left empty because `load_package_upgrade_popup` writes it, together with the
 * information and the points line, at each opening. Points as Payment is checked from the start,
 * so a payment method is always selected.
 */
export const package_upgrade_popup_template = popup_template(
  'package-upgrade',
  '',
  html`
        <div class="block upgrade-information"></div>
        <div class="block-title">Payment Methods</div>
        <div class="list media-list upgrade-payment-methods"><ul>
          <li><label class="item-radio item-content">
            <input type="radio" name="${payment_group}" value="${points_as_payment}" checked><i class="icon icon-radio"></i>
            <div class="item-inner"><div class="item-title">Points as Payment</div><div class="item-subtitle points-required"></div></div>
          </label></li>
          <li><label class="item-radio item-content">
            <input type="radio" name="${payment_group}" value="${gcash}"><i class="icon icon-radio"></i>
            <div class="item-inner"><div class="item-title">Gcash</div><div class="item-subtitle">Gcash Number: ${settings.gcash_wallet_number}</div></div>
          </label></li>
        </ul></div>
`,
  {
    close_label: 'Back',
    title_class: 'upgrade-title',
    toolbar: html`
<div class="toolbar toolbar-bottom upgrade-actions"><div class="toolbar-inner">
        <button type="button" class="button button-fill submit-payment">Submit Payment</button>
      </div></div>`,
  },
);

function upgrade_popup(): HTMLElement {
  return query(document, '#package-upgrade-popup');
}

/**
 * "Points Required: A / D": D is the difference to the package held, A the smaller of D and
 * the recorded balance (the balance when they are equal), with two decimals and no separators.
 */
export function points_required_line(target: number, account: Account): string {
  // With 350 held and 1288 as target the difference is 938: a balance of 500.5 gives "500.50 /
  // 938", and one of 1200 gives "938.00 / 938".
  const difference = upgradeCost(target, read_amount(account.package));
  const balance = read_amount(account.referral_royalty_points_balance);
  const available = Math.min(balance, difference);
  return `Points Required: ${numberFormat(available, true).replaceAll(',', '')} / ${difference}`;
}

/**
 * Opens nothing when no member is signed in. The texts and the state are set before the popup
 * opens, so what the member reads and what "Submit Payment" sends are the same package.
 */
export function load_package_upgrade_popup(target: UpgradePackage, faucet: FaucetFlag): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  const popup = upgrade_popup();
  query(popup, '.upgrade-title').textContent = `Package ${target} Upgrade`;
  query(popup, '.upgrade-information').textContent = package_information[target];
  query(popup, '.points-required').textContent = points_required_line(target, account);
  package_upgrade_state.package = target;
  package_upgrade_state.faucet = faucet;
  framework().popup.open(popup);
}

/**
 * The recorded balance after an upgrade from `held` to `bought`: it falls by the points the
 * service charged, the difference shown as points required, and stays on whole hundredths.
 */
function balance_after_upgrade(balance: unknown, held: unknown, bought: number): number {
  const cost = upgradeCost(bought, read_amount(held));
  // Subtracting whole hundredths avoids binary fractions creeping into the record: 1000.10 less
  // 938 is 100010 - 93800 = 6210, so 62.1, where plain subtraction would leave a tiny remainder.
  return (hundredthsOf(read_amount(balance)) - hundredthsOf(cost)) / 100;
}

function upgrade_package(after_faucet_upgrade: Action): void {
  // Both values are taken when the button is pressed, so opening the popup for another package
  // during the request does not change what is recorded by its reply.
  const { package: bought, faucet } = package_upgrade_state;
  if (bought === null) return;
  void call_service({
    endpoint: endpoints.upgrade_package,
    fields: [token_field, ['package', bought], ['points_as_payment', 1]],
    on_success: () => {
      // Package and balance change in one step, computed from the account handed to the function.
      // The cost depends on the package held before; were `bought` saved first, the difference
      // would come out as zero and the balance would not fall.
      const saved = save_account_changes((account) => ({
        package: bought,
        referral_royalty_points_balance: balance_after_upgrade(
          account.referral_royalty_points_balance,
          account.package,
          bought,
        ),
      }));
      if (!saved) return;
      // The account popup still marks the old package, because `package_chosen` put it back when
      // the upgrade popup opened.
      select_package(bought);
      show_alert({
        text: `Your package has been successfully upgraded to ${bought}.`,
        title: 'Upgrade Successful',
        // The upgrade popup closes first, so the faucet flow continues without it on the screen.
        after_close: () => {
          framework().popup.close(upgrade_popup());
          if (faucet === 1) after_faucet_upgrade();
        },
      });
    },
  });
}

function selected_payment(): string {
  return query<HTMLInputElement>(upgrade_popup(), `input[name="${payment_group}"]:checked`).value;
}

/**
 * The number is turned into a property key for the lookup, so 350 matches the key "350".
 */
function is_upgrade_package(value: number): value is UpgradePackage {
  return value in package_information;
}

/** Only a higher package opens the popup; the section always goes back to the package held. */
function package_chosen(value: number): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  if (is_upgrade_package(value) && value > read_amount(account.package)) {
    load_package_upgrade_popup(value, 0);
  }
  // The click has already moved the radio, but nothing is bought yet. A member with 350 who picks
  // 1288 sees the popup open and the radio return to 350; picking a lower package only returns it.
  select_package(account.package);
}

export function bind_package_upgrade(after_faucet_upgrade: Action): void {
  query(document, '#account-popup').addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.name === package_group && target.checked) {
      package_chosen(Number(target.value));
    }
  });
  // The payment method is read at the click, so the latest choice counts.
  query(upgrade_popup(), '.submit-payment').addEventListener('click', () => {
    if (selected_payment() === points_as_payment) upgrade_package(after_faucet_upgrade);
  });
}
