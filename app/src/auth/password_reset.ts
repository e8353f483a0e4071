import { show_alert, show_notice } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { email_address_field, one_field_list_markup } from '../core/form_markup';
import { framework } from '../core/framework';
import { html } from '../core/markup';
import { popup_template } from '../core/page';
import { call_service, mobile_field } from '../core/service';

/** The answer to every accepted request, whether or not the address is a member's. */
export const password_reset_sent =
  'If this address belongs to a member, we have sent a link to reset the password.';

export const password_reset_popup_template = popup_template(
  'password-reset',
  'Forgot Password',
  html`
        <form class="password-reset-form" novalidate>
          <p class="block password-reset-text">Enter the email address you signed up with. We will send a link to it that lets you choose a new password.</p>
          ${one_field_list_markup('no-hairlines-md', email_address_field)}
          <div class="block"><button type="submit" class="button button-fill button-large">SEND RESET LINK</button></div>
        </form>
`,
);

function popup(): HTMLElement {
  return query(document, '#password-reset-popup');
}

function email_field(): HTMLInputElement {
  return query<HTMLInputElement>(popup(), 'input[name="email_address"]');
}

/** Opens the popup with the address the sign-in form holds, to send or to change. */
export function open_password_reset(email_address: string): void {
  email_field().value = email_address;
  framework().popup.open(popup());
}

/** Asks the service to mail a reset link; the popup closes once the member read the answer. */
function request_password_reset(): void {
  const email_address = email_field().value;
  if (email_address === '') {
    show_notice('Some fields are empty');
    return;
  }
  void call_service({
    endpoint: endpoints.request_password_reset,
    fields: [['email_address', email_address], mobile_field],
    on_success: () => {
      show_alert({
        text: password_reset_sent,
        title: 'Check Your Email',
        after_close: () => framework().popup.close(popup()),
      });
    },
  });
}

export function bind_password_reset(): void {
  query(popup(), '.password-reset-form').addEventListener('submit', (event) => {
    event.preventDefault();
    request_password_reset();
  });
}
