import {
  email_address_field,
  type InputLayout,
  input_item_markup,
  name_fields,
} from '../core/form_markup';
import { html, type Markup } from '../core/markup';

export const registration_fields: readonly InputLayout[] = [
  ...name_fields,
  email_address_field,
  {
    name: 'address',
    label: 'Complete Address',
    placeholder: 'Your complete address',
    icon: 'location_on',
  },
  {
    name: 'contact_number',
    label: 'Contact Number',
    placeholder: 'Your contact number',
    icon: 'contact_phone',
  },
  { name: 'password', label: 'Password', placeholder: 'Your password', icon: 'lock', masked: true },
  {
    name: 'confirm_password',
    label: 'Confirm Password',
    placeholder: 'Confirm your password',
    icon: 'lock',
    masked: true,
  },
  {
    name: 'referral_code',
    label: 'Referral Code',
    placeholder: 'Enter referral code',
    icon: 'person_add',
  },
];

export const sign_in_fields: readonly InputLayout[] = [
  email_address_field,
  { name: 'password', label: 'Password', placeholder: 'Your password', icon: 'lock', masked: true },
];

/**
 * A form of the login screen. The app sends what it holds itself; until the app's code has
 * taken the drawn screen over, a submission (Enter in a field) does nothing, as `method="dialog"`
 * outside a dialog has it, rather than sending the fields in the page's address.
 */
function form_markup(
  id: string,
  heading: string,
  fields: readonly InputLayout[],
  button: string,
  below_fields: Markup | string = '',
): Markup {
  return html`<form class="login-form" id="${id}" method="dialog" novalidate>
  <div class="login-form-fields">
    <div class="login-form-heading">${heading}</div>
    <div class="list no-hairlines-md"><ul>${fields.map((field) => input_item_markup(field))}</ul></div>${below_fields}
  </div>
  <div class="login-action-bar"><button type="submit" class="button button-fill button-large">${button}</button></div>
</form>`;
}

const forgot_password_link = (): Markup =>
  html`<div class="block forgot-password"><a href="#" class="link forgot-password-link">Forgot password?</a></div>`;

/**
 * The login screen as the page draws it before any script runs: opened (as the framework's
 * `loginScreen.open` without animation leaves it) on the sign-in tab (as `tab.show` leaves it),
 * so that the first frame is the first screen and the app's code takes it over unchanged.
 */
export function login_screen_markup(): Markup {
  return html`<div class="login-screen modal-in not-animated" id="login-screen" style="display: block;">
  <div class="page login-page">
    <div class="toolbar toolbar-top tabbar login-tabbar">
      <div class="toolbar-inner">
        <a href="#login-tab-register" class="tab-link"><i class="icon material-icons">person_add</i><span class="tabbar-label">REGISTER</span></a>
        <a href="#login-tab-sign-in" class="tab-link tab-link-active"><i class="icon material-icons">lock</i><span class="tabbar-label">SIGN IN</span></a>
      <span class="tab-link-highlight" style="width: 50%; transform: translate3d(100%, 0px, 0px);"></span></div>
    </div>
    <div class="tabs-animated-wrap login-tabs not-animated">
      <div class="tabs" style="transform: translate3d(-100%, 0px, 0px);">
        <div class="tab" id="login-tab-register">${form_markup('register-form', 'Register', registration_fields, 'REGISTER')}</div>
        <div class="tab tab-active" id="login-tab-sign-in">${form_markup('sign-in-form', 'Sign In', sign_in_fields, 'SIGN IN', forgot_password_link())}</div>
      </div>
    </div>
  </div>
</div>`;
}
