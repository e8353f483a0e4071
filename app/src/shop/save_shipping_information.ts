import { current_account, is_signed_in, save_account_changes } from '../core/account';
import { show_success_notice } from '../core/dialogs';
import { endpoints } from '../core/endpoints';
import { equals_number } from '../core/format';
import { navigate } from '../core/navigation';
import { call_service, mobile_field, token_field } from '../core/service';
import { paths } from '../paths';

/** Ends the account popup's editing mode `field`; wired where the screens meet. */
type EditingEnd = (field: string) => void;

let end_editing: EditingEnd = () => {};

/** Names what ends the popup's editing mode after a save outside the checkout. */
export function on_shipping_saved_in_popup(end: EditingEnd): void {
  end_editing = end;
}

function ending(field: string, navigate_to_payment_method: boolean): void {
  if (navigate_to_payment_method) {
    navigate(paths.payment_method);
  } else {
    show_success_notice();
    end_editing(field);
  }
}

/**
 * Sends the shipping information when the service holds none yet or a value differs from the
 * record's, then ends by opening the payment method page (from the checkout) or with the
 * success notice and the end of the popup's editing mode `field`.
 */
export function save_shipping_information(
  field: string,
  firstname: string,
  lastname: string,
  complete_address: string,
  contact_number: string,
  notes: string,
  navigate_to_payment_method: boolean,
): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  const needs_request =
    equals_number(account.has_shipping_information, 0) ||
    firstname !== account.shipping_firstname ||
    lastname !== account.shipping_lastname ||
    complete_address !== account.shipping_complete_address ||
    contact_number !== account.shipping_contact_number ||
    notes !== account.shipping_notes;
  if (!needs_request) {
    ending(field, navigate_to_payment_method);
    return;
  }
  void call_service({
    endpoint: endpoints.save_shipping_information,
    fields: [
      ['firstname', firstname],
      ['lastname', lastname],
      ['address', complete_address],
      ['contact_number', contact_number],
      ['notes', notes],
      token_field,
      mobile_field,
    ],
    on_success: () => {
      const saved = save_account_changes({
        shipping_firstname: firstname,
        shipping_lastname: lastname,
        shipping_complete_address: complete_address,
        shipping_contact_number: contact_number,
        shipping_notes: notes,
        has_shipping_information: 1,
      });
      if (!saved) return;
      ending(field, navigate_to_payment_method);
    },
  });
}
