/*
 * Lets the member edit the personal, shipping and sign-in details in the account popup. Each
 * section switches between a read-only and an editable state by disabling its inputs and swapping
 * its buttons. Saving sends the typed values to the service, and after success the account record
 * is updated and the section's cancel function returns it to read-only. The shipping texts go to a
 * function given to `bind_profile_editing` instead. Inputs and buttons are found by section and
 * name at each use, so no editing state is kept outside the page.
 */
import { current_account, is_signed_in, save_account } from '../core/account';
import { show_success_notice } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { call_service, mobile_field, token_field } from '../core/service';
import { fill_information, type InformationSection } from '../home/account_popup';

/** The four texts of an information section, in the order they are read and sent. */
export interface InformationValues {
  firstname: string;
  lastname: string;
  address: string;
  contact_number: string;
}

/**
 * The order must match the destructuring in `read_information`. The same names serve as input
 * names, request fields and keys of the account record, so renaming one affects all three.
 */
const information_names = ['firstname', 'lastname', 'address', 'contact_number'] as const;
/**
 * `save_password` takes the values apart in this order.
 */
const password_names = ['current_password', 'new_password', 'confirm_password'] as const;

function section(name: string): HTMLElement {
  return query(document, `#account-popup [data-section="${name}"]`);
}

function input(section_name: string, name: string): HTMLInputElement {
  return query<HTMLInputElement>(section(section_name), `input[name="${name}"]`);
}

/**
 * Changes only the buttons named in `shown`; the others keep their state. Callers that leave a
 * button out rely on the state set before.
 */
function show_buttons(section_name: string, shown: Record<string, boolean>): void {
  for (const [action, is_shown] of Object.entries(shown)) {
    query(section(section_name), `.${action}`).hidden = !is_shown;
  }
}

function set_information_editable(section_name: InformationSection, editable: boolean): void {
  for (const name of information_names) input(section_name, name).disabled = !editable;
  show_buttons(section_name, {
    'edit-information': !editable,
    'save-information': editable,
    'cancel-information': editable,
  });
}

function read_information(section_name: InformationSection): InformationValues {
  const [firstname, lastname, address, contact_number] = information_names.map(
    (name) => input(section_name, name).value,
  );
  // The list has four names, so the values are present; the fallbacks are there because the type
  // checker sees array elements as possibly undefined.
  return {
    firstname: firstname ?? '',
    lastname: lastname ?? '',
    address: address ?? '',
    contact_number: contact_number ?? '',
  };
}

/** Ends a section's editing: read-only again, showing the record's values. */
export function edit_information_cancel(field: InformationSection): void {
  const account = current_account();
  // Without a signed-in member the section still becomes read-only, but keeps the typed text, as
  // there is no record to show.
  set_information_editable(field, false);
  if (is_signed_in(account)) fill_information(field, account);
}

const authentication = 'authentication';

/**
 * Names all six buttons, so it restores the starting state from either an email or a password
 * change.
 */
function show_authentication_start(): void {
  show_buttons(authentication, {
    'change-email': true,
    'change-password': true,
    'save-email': false,
    'cancel-email': false,
    'save-password': false,
    'cancel-password': false,
  });
}

function email_input(): HTMLInputElement {
  return input(authentication, 'email_address');
}

function password_inputs(): HTMLInputElement[] {
  return password_names.map((name) => input(authentication, name));
}

/**
 * A hidden password row is also disabled, so the input cannot be used while it is out of sight.
 */
function set_passwords_shown(shown: boolean): void {
  for (const field of password_inputs()) {
    field.disabled = !shown;
    const row = field.closest('li');
    if (row) row.hidden = !shown;
  }
}

/**
 * Serves both the cancel button and the end of a successful save: it shows whatever address the
 * record holds at that moment, the old one or the new one.
 */
export function change_email_address_cancel(): void {
  const account = current_account();
  if (is_signed_in(account)) email_input().value = account.email_address;
  email_input().disabled = true;
  show_authentication_start();
}

/**
 * Leaves the typed text in the hidden inputs; `start_password_change` clears it before they are
 * shown again.
 */
export function change_password_cancel(): void {
  set_passwords_shown(false);
  show_authentication_start();
}

function save_personal_information(): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  const typed = read_information('personal');
  // The comparison is exact, so an added space counts as a change. When all four texts equal the
  // record, no request is sent and the member still gets the success notice.
  const changed = information_names.some((name) => typed[name] !== account[name]);
  if (!changed) {
    show_success_notice();
    edit_information_cancel('personal');
    return;
  }
  void call_service({
    endpoint: endpoints.save_changes_personal_information,
    fields: [
      ...information_names.map((name) => [name, typed[name]] as const),
      token_field,
      mobile_field,
    ],
    on_success: () => {
      // Records the values that were sent, not what the inputs hold when the reply arrives. This
      // comes before `edit_information_cancel`, which fills the section from the current record
      // and would otherwise bring back the old texts.
      void save_account({ ...account, ...typed });
      // The name in the popup's heading lies outside the section that `edit_information_cancel`
      // refills, so it is written here.
      query(document, '#account-popup .account-name').textContent =
        `${typed.firstname} ${typed.lastname}`;
      show_success_notice();
      edit_information_cancel('personal');
    },
  });
}

function save_email_address(): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  const email = email_input().value;
  if (email === account.email_address) {
    show_success_notice();
    change_email_address_cancel();
    return;
  }
  void call_service({
    endpoint: endpoints.save_changes_email,
    fields: [['email', email], token_field, mobile_field],
    on_success: () => {
      // Must precede `change_email_address_cancel`, which copies the record's address back into
      // the input.
      void save_account({ ...account, email_address: email });
      show_success_notice();
      change_email_address_cancel();
    },
  });
}

/**
 * The three texts are sent as typed, without comparing the new password to its confirmation here.
 * Only success hides the rows, so after a refusal the member can correct the entry and save again.
 */
function save_password(): void {
  const [current_password, new_password, confirm_password] = password_inputs().map(
    (field) => field.value,
  );
  void call_service({
    endpoint: endpoints.save_changes_password,
    fields: [
      ['current_password', current_password ?? ''],
      ['new_password', new_password ?? ''],
      ['confirm_password', confirm_password ?? ''],
      token_field,
      mobile_field,
    ],
    on_success: () => {
      show_success_notice();
      change_password_cancel();
    },
  });
}

function start_email_change(): void {
  email_input().disabled = false;
  // The password buttons for saving and cancelling are not named because they are already hidden:
  // a change can be started only from the state that `show_authentication_start` sets.
  show_buttons(authentication, {
    'change-email': false,
    'change-password': false,
    'save-email': true,
    'cancel-email': true,
  });
}

function start_password_change(): void {
  // Cleared at the start, so texts from a cancelled or finished change do not reappear.
  for (const field of password_inputs()) field.value = '';
  set_passwords_shown(true);
  show_buttons(authentication, {
    'change-email': false,
    'change-password': false,
    'save-password': true,
    'cancel-password': true,
  });
}

/** Saves the shipping section's four texts the way the checkout saves shipping information. */
export type SaveShipping = (values: InformationValues) => void;

function on_click(section_name: string, action: string, handler: () => void): void {
  query(section(section_name), `.${action}`).addEventListener('click', handler);
}

/**
 * The account popup must be in the document, since the buttons are looked up at once. Personal and
 * shipping share the edit and cancel handlers and differ in how they save.
 */
export function bind_profile_editing(save_shipping: SaveShipping): void {
  for (const name of ['personal', 'shipping'] as const) {
    on_click(name, 'edit-information', () => set_information_editable(name, true));
    on_click(name, 'cancel-information', () => edit_information_cancel(name));
  }
  on_click('personal', 'save-information', save_personal_information);
  // The texts are read at the click. This handler does not end the editing itself;
  // `edit_information_cancel` is exported and accepts the shipping section for that.
  on_click('shipping', 'save-information', () => save_shipping(read_information('shipping')));
  on_click(authentication, 'change-email', start_email_change);
  on_click(authentication, 'cancel-email', change_email_address_cancel);
  on_click(authentication, 'save-email', save_email_address);
  on_click(authentication, 'change-password', start_password_change);
  on_click(authentication, 'cancel-password', change_password_cancel);
  on_click(authentication, 'save-password', save_password);
}
