/*
 * Builds the account popup's markup when the module loads, then fills and adjusts the resulting
 * elements from an account record. Small builders make the inputs, buttons, radio rows and
 * accordion sections; the lookup functions find the same elements again by section name, input
 * name, radio group and option value, so both halves rely on identical strings.
 * `fill_account_popup` writes the name, the information fields, the email address and the package
 * held, while `load_passive_income` reads the current account itself and sets the income options.
 * The template has to be in the document before any lookup runs.
 */
import { packages } from '@orvanta/programme';
import { type Account, current_account, is_signed_in } from '../core/account';
import { query } from '../core/dom';
import { type InputLayout, input_item_markup } from '../core/form_markup';
import { equals_number, type Numeric, type PassiveIncome } from '../core/format';
import { framework } from '../core/framework';
import { html, type Markup } from '../core/markup';
import { popup_template } from '../core/page';
import { popup_header_markup } from './popup_header';
import './account_popup.css';

/*
 * Selections the app makes itself (the package held, the passive income mode) set `.checked`,
 * which fires no `change` event. Handlers of the member's choices listen to `change` only, so
 * nothing the app selects is ever taken for the member's choice or sends a request.
 */

type AccountText = {
  /**
   * Keys whose value type is not a string become `never` and drop out of the union.
   * `fill_information` can therefore assign `account[...]` straight to an input's value, and
   * naming a non-text field in the table below fails to compile.
   */
  [K in keyof Account]: Account[K] extends string ? K : never;
}[keyof Account];

/**
 * These values are also the `data-section` names in the markup, so `section()` finds an
 * information section by them.
 */
export type InformationSection = 'personal' | 'shipping';

/**
 * One entry serves both sections: the layout part goes into the markup, and `shows` picks the
 * record field. The input named `address` shows `address` under personal and
 * `shipping_complete_address` under shipping.
 */
interface InformationField extends InputLayout {
  /** The account record's field that the input shows, in each information section. */
  shows: Record<InformationSection, AccountText>;
}

/** Each field's name, label and account record fields; its placeholder is its label's words. */
const information_fields: readonly InformationField[] = (
  [
    ['firstname', 'First Name', 'firstname', 'shipping_firstname'],
    ['lastname', 'Last Name', 'lastname', 'shipping_lastname'],
    ['address', 'Complete Address', 'address', 'shipping_complete_address'],
    ['contact_number', 'Contact Number', 'contact_number', 'shipping_contact_number'],
  ] as const
).map(([name, label, personal, shipping]) => ({
  name,
  label,
  placeholder: `Your ${label.toLowerCase()}`,
  shows: { personal, shipping },
}));

/**
 * Kept apart from the information fields because it has no shipping counterpart; its `name` both
 * builds the input and finds it again in `fill_account_popup`.
 */
const email_field: InputLayout = {
  name: 'email_address',
  label: 'Email Address',
  placeholder: 'Your email address',
};

/**
 * These inputs start masked, hidden and disabled, and `fill_account_popup` writes nothing into
 * them.
 */
const password_fields: readonly InputLayout[] = [
  { name: 'current_password', label: 'Current Password', placeholder: 'Your current password' },
  { name: 'new_password', label: 'New Password', placeholder: 'Your new password' },
  { name: 'confirm_password', label: 'Confirm Password', placeholder: 'Confirm your password' },
];

interface RadioOption {
  value: string;
  title: string;
}

/**
 * The values are strings because they end up in attributes; `select_package` turns them back into
 * numbers to compare them with the package held.
 */
const package_options: readonly RadioOption[] = [
  { value: String(packages.free), title: 'Free Account' },
  { value: String(packages.basic), title: `Package ${packages.basic}` },
  { value: String(packages.premium), title: `Package ${packages.premium}` },
];

/**
 * The values are the same words as the record's `passive_income` modes, and
 * `passive_income_option` finds a row by them, so a changed value must change in both places.
 */
const passive_income_options: readonly RadioOption[] = [
  { value: 'Main Program', title: 'Main Program' },
  { value: 'Faucets', title: 'Faucets' },
];

/**
 * A group name is used twice: as the radios' `name`, which makes them exclude each other, and as
 * the list's `data-group`, which `option_row` searches by.
 */
export const package_group = 'account-package';
export const passive_income_group = 'account-passive-income';

/**
 * `action` becomes a class, and that class is the button's only handle: `.activate-faucets` is
 * found this way.
 */
function button_markup(action: string, text: string, hidden = false): Markup {
  return html`<button type="button" class="button button-fill ${action}"${hidden ? html` hidden` : ''}>${text}</button>`;
}

function radio_markup(group: string, { value, title }: RadioOption, with_status: boolean): Markup {
  // Only the passive income rows get a status cell. `set_status` looks for it, so it works on
  // those rows and not on the package rows.
  const status = with_status ? html`<div class="item-after radio-status"></div>` : '';
  return html`<li><label class="item-radio item-content" data-option="${value}">
  <input type="radio" name="${group}" value="${value}"><i class="icon icon-radio"></i>
  <div class="item-inner"><div class="item-title">${title}</div>${status}</div>
</label></li>`;
}

function section_markup(section: string, title: string, picture: string, content: Markup): Markup {
  return html`<li class="accordion-item" data-section="${section}">
  <a href="#" class="item-link item-content">
    <div class="item-media"><img class="account-section-picture" src="${picture}" loading="lazy" alt=""></div>
    <div class="item-inner"><div class="item-title">${title}</div></div>
  </a>
  <div class="accordion-item-content">${content}</div>
</li>`;
}

function fields_list(fields: readonly Markup[]): Markup {
  return html`<div class="list account-fields"><ul>${fields}</ul></div>`;
}

function buttons_block(buttons: readonly Markup[]): Markup {
  return html`<div class="block account-buttons">${buttons}</div>`;
}

/**
 * The section starts in its reading state: inputs disabled, the edit button shown, "Save Changes"
 * and "Cancel" hidden.
 */
function information_section(section: InformationSection, title: string, picture: string): Markup {
  const noun = section === 'personal' ? 'Personal' : 'Shipping';
  return section_markup(
    section,
    title,
    picture,
    html`${fields_list(
      information_fields.map((field) => input_item_markup({ ...field, disabled: true })),
    )}${buttons_block([
      button_markup('edit-information', `Edit ${noun} Information`),
      button_markup('save-information', 'Save Changes', true),
      button_markup('cancel-information', 'Cancel', true),
    ])}`,
  );
}

/**
 * The email address and the password each have their own save and cancel buttons, told apart by
 * class since their texts are the same.
 */
const authentication_section = section_markup(
  'authentication',
  'Authentication',
  'img/padlock.png',
  html`${fields_list([
    input_item_markup({ ...email_field, disabled: true }),
    ...password_fields.map((field) =>
      input_item_markup({ ...field, masked: true, hidden: true, disabled: true }),
    ),
  ])}${buttons_block([
    button_markup('change-email', 'Change Email Address'),
    button_markup('change-password', 'Change Password'),
    button_markup('save-email', 'Save Changes', true),
    button_markup('cancel-email', 'Cancel', true),
    button_markup('save-password', 'Save Changes', true),
    button_markup('cancel-password', 'Cancel', true),
  ])}`,
);

function radio_list(group: string, options: readonly RadioOption[], with_status: boolean): Markup {
  const rows = options.map((option) => radio_markup(group, option, with_status));
  return html`<div class="list account-options" data-group="${group}"><ul>${rows}</ul></div>`;
}

/**
 * The name 'account' passed to the header builder yields the class `account-name`, an element left
 * empty here for `fill_account_popup` to write.
 */
export const account_popup_template = popup_template(
  'account',
  'My Account',
  html`
        ${popup_header_markup('account', 'img/man.png', '')}
        <div class="list accordion-list account-sections"><ul>
          ${information_section('personal', 'Personal Information', 'img/man.png')}
          ${information_section('shipping', 'Shipping Information', 'img/truck.png')}
          ${authentication_section}
          ${section_markup('package', 'Package', 'img/open-box.png', radio_list(package_group, package_options, false))}
          ${section_markup(
            'passive-income',
            'My Passive Income',
            'img/income.png',
            html`${radio_list(passive_income_group, passive_income_options, true)}${buttons_block([
              button_markup('activate-faucets', 'Activate Faucets'),
            ])}`,
          )}
          <li><a href="#" class="item-link item-content account-sign-out">
            <div class="item-media"><img class="account-section-picture" src="img/exit.png" loading="lazy" alt=""></div>
            <div class="item-inner"><div class="item-title">Sign Out</div></div>
          </a></li>
        </ul></div>
        <div class="list account-about"><ul>
          <li><a href="#" class="item-link item-content popup-open" data-popup="#about-popup">
            <div class="item-media"><i class="icon material-icons">info</i></div>
            <div class="item-inner"><div class="item-title">About the App</div></div>
          </a></li>
        </ul></div>
`,
  { tablet_fullscreen: true },
);

function popup(): HTMLElement {
  return query(document, '#account-popup');
}

function section(name: string): HTMLElement {
  return query(popup(), `[data-section="${name}"]`);
}

/**
 * Both information sections hold inputs with the same names, such as `firstname`, so the search
 * starts inside one section; a search of the whole popup could not tell them apart.
 */
function input(section_name: string, name: string): HTMLInputElement {
  return query<HTMLInputElement>(section(section_name), `input[name="${name}"]`);
}

function option_row(group: string, value: string): HTMLElement {
  return query(popup(), `[data-group="${group}"] [data-option="${value}"]`);
}

function radio(group: string, value: string): HTMLInputElement {
  return query<HTMLInputElement>(option_row(group, value), 'input');
}

/** Gives an information section's four fields the account record's values. */
export function fill_information(section_name: InformationSection, account: Account): void {
  for (const { name, shows } of information_fields) {
    // For 'shipping', the input named `lastname` receives `account.shipping_lastname`. Whatever
    // the input held before, including text being edited, is overwritten.
    input(section_name, name).value = account[shows[section_name]];
  }
}

/** Selects the option of the package held; a value that matches no option changes nothing. */
export function select_package(held: Numeric): void {
  const option = package_options.find(({ value }) => equals_number(held, Number(value)));
  // The row is looked up by the option's own value, not by `held`, so the selector matches the
  // attribute exactly even if the record writes the number differently.
  if (option) radio(package_group, option.value).checked = true;
}

/** Writes the record's values into the popup; which controls are enabled or shown stays as it is. */
export function fill_account_popup(account: Account): void {
  // Written as text, so characters such as < in a name are displayed and not parsed as markup.
  query(popup(), '.account-name').textContent = `${account.firstname} ${account.lastname}`;
  fill_information('personal', account);
  fill_information('shipping', account);
  input('authentication', email_field.name).value = account.email_address;
  select_package(account.package);
}

interface PassiveIncomeOption {
  select(): void;
  set_status(text: string): void;
  set_enabled(enabled: boolean): void;
}

/**
 * Finds the row and its radio once; the three returned functions then act on those same elements.
 */
function passive_income_option(mode: PassiveIncome): PassiveIncomeOption {
  const row = option_row(passive_income_group, mode);
  const option = query<HTMLInputElement>(row, 'input');
  return {
    select: () => {
      option.checked = true;
    },
    set_status: (text) => {
      query(row, '.radio-status').textContent = text;
    },
    set_enabled: (enabled) => {
      // The input's own flag is what prevents the choice; the class on the row only marks it for
      // styling. Both are set from the same value so that they cannot disagree.
      option.disabled = !enabled;
      row.classList.toggle('disabled', !enabled);
    },
  };
}

/** Sets the "My Passive Income" options, their statuses and "Activate Faucets" from the record. */
export function load_passive_income(): void {
  const account = current_account();
  // Without a signed-in account the options and statuses keep what they last showed.
  if (!is_signed_in(account)) return;
  const main_program = passive_income_option('Main Program');
  const faucets = passive_income_option('Faucets');
  // A mode that is neither of the two matches no branch and changes nothing.
  if (account.passive_income === 'Main Program') {
    // With `faucet_is_activated` at 0, "Faucets" is disabled and marked "Not Activated" and the
    // activation button is shown; with 1, the option is enabled, its status is blank and the
    // button is hidden.
    const activated = equals_number(account.faucet_is_activated, 1);
    main_program.select();
    main_program.set_status('Active');
    faucets.set_enabled(activated);
    faucets.set_status(activated ? '' : 'Not Activated');
    query(section('passive-income'), '.activate-faucets').hidden = activated;
  } else if (account.passive_income === 'Faucets') {
    faucets.select();
    main_program.set_status('');
    faucets.set_status('Active');
  }
}

/** The state the section shows once the faucets are activated: "Faucets" can be chosen. */
export function show_faucets_activated(): void {
  // This neither selects "Faucets" nor touches the account record: "Main Program" keeps its
  // selection and status, and the next `load_passive_income` again goes by what the record says.
  const faucets = passive_income_option('Faucets');
  faucets.set_enabled(true);
  faucets.set_status('');
  query(section('passive-income'), '.activate-faucets').hidden = true;
}

export function close_account_popup(): void {
  framework().popup.close(popup());
}

/** "Sign Out" hands over to `on_sign_out`, which the app wires to the login screen. */
export function bind_account_popup(on_sign_out: () => void): void {
  // Each call adds another listener, so binding twice would run `on_sign_out` twice per click.
  query(popup(), '.account-sign-out').addEventListener('click', (event) => {
    // The link's `href` is "#", which the browser would otherwise follow by changing the address.
    event.preventDefault();
    on_sign_out();
  });
}
