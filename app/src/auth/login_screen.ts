import { account_from_login, type LoginReply } from '../core/account';
import { show_notice } from '../core/dialogs';
import { escape_html, query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { type InputLayout, input_item_markup } from '../core/form_markup';
import { framework } from '../core/framework';
import { numeric, type ShapeFor, text } from '../core/reply_shape';
import { call_service, mobile_field } from '../core/service';
import { clear_account, persist_account } from '../core/session';
import { state } from '../core/state';
import { load_home_page } from '../shop/home_page';
import { open_email_verification, send_email_verification } from './email_verification';

const registration_fields: readonly InputLayout[] = [
  { name: 'firstname', label: 'First Name', placeholder: 'Your first name', icon: 'person' },
  { name: 'lastname', label: 'Last Name', placeholder: 'Your last name', icon: 'person' },
  {
    name: 'email_address',
    label: 'Email Address',
    placeholder: 'Your email address',
    icon: 'email',
  },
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

const sign_in_fields: readonly InputLayout[] = [
  {
    name: 'email_address',
    label: 'Email Address',
    placeholder: 'Your email address',
    icon: 'email',
  },
  { name: 'password', label: 'Password', placeholder: 'Your password', icon: 'lock', masked: true },
];

/** Confirm Password and Referral Code may stay empty. */
const required_registration_fields = [
  'firstname',
  'lastname',
  'email_address',
  'address',
  'contact_number',
  'password',
];

function form_markup(
  id: string,
  heading: string,
  fields: readonly InputLayout[],
  button: string,
): string {
  return `<form class="login-form" id="${id}" novalidate>
  <div class="login-form-fields">
    <div class="login-form-heading">${escape_html(heading)}</div>
    <div class="list no-hairlines-md"><ul>${fields.map(input_item_markup).join('')}</ul></div>
  </div>
  <div class="login-action-bar"><button type="submit" class="button button-fill button-large">${escape_html(button)}</button></div>
</form>`;
}

export const login_screen_template = `<div class="login-screen" id="login-screen">
  <div class="page login-page">
    <div class="toolbar toolbar-top tabbar login-tabbar">
      <div class="toolbar-inner">
        <a href="#login-tab-register" class="tab-link tab-link-active"><i class="icon material-icons">person_add</i><span class="tabbar-label">REGISTER</span></a>
        <a href="#login-tab-sign-in" class="tab-link"><i class="icon material-icons">lock</i><span class="tabbar-label">SIGN IN</span></a>
      </div>
    </div>
    <div class="tabs-animated-wrap login-tabs">
      <div class="tabs">
        <div class="tab tab-active" id="login-tab-register">${form_markup('register-form', 'Register', registration_fields, 'REGISTER')}</div>
        <div class="tab" id="login-tab-sign-in">${form_markup('sign-in-form', 'Sign In', sign_in_fields, 'SIGN IN')}</div>
      </div>
    </div>
  </div>
</div>`;

function form(id: string): HTMLFormElement {
  return query<HTMLFormElement>(document, `#${id}`);
}

function input(form_id: string, name: string): HTMLInputElement {
  return query<HTMLInputElement>(form(form_id), `input[name="${name}"]`);
}

function sign_in_email(): HTMLInputElement {
  return input('sign-in-form', 'email_address');
}

function sign_in_password(): HTMLInputElement {
  return input('sign-in-form', 'password');
}

export function open_login_screen(animate = true): void {
  framework().loginScreen.open('#login-screen', animate);
}

/** The screen first shows the tab that its tab bar highlights. */
export function show_first_tab(): void {
  framework().tab.show('#login-tab-sign-in', false);
}

export function close_login_screen(): void {
  framework().loginScreen.close('#login-screen');
}

/** Used by the e-mail verification, which signs the new member in with what was registered. */
export function fill_sign_in_form(email_address: string, password: string): void {
  sign_in_email().value = email_address;
  sign_in_password().value = password;
}

const login_reply_shape: ShapeFor<LoginReply> = {
  token_value: text,
  token_expiration: text,
  firstname: text,
  lastname: text,
  email_address: text,
  address: text,
  contact_number: text,
  referral_code: text,
  passive_income: text,
  referral_royalty_points_balance: numeric,
  package: numeric,
  faucet_is_activated: numeric,
  shipping_information: {
    firstname: text,
    lastname: text,
    complete_address: text,
    contact_number: text,
    notes: text,
    payment_method: text,
    has_shipping_information: numeric,
  },
};

/** Signs in with what the two sign-in fields hold. The password field is never emptied. */
export function sign_in(): void {
  const email_address = sign_in_email().value;
  const password = sign_in_password().value;
  if (email_address === '' || password === '') {
    show_notice('Some fields are empty');
    return;
  }
  const empty_email_field = (): void => {
    sign_in_email().value = '';
  };
  void call_service<LoginReply>({
    endpoint: endpoints.login,
    reads: login_reply_shape,
    fields: [['email_address', email_address], ['password', password], mobile_field],
    before_busy_closes: empty_email_field,
    after_failure_closed: empty_email_field,
    on_success: async (reply) => {
      state.account = account_from_login(reply);
      await persist_account();
      load_home_page();
      close_login_screen();
    },
  });
}

interface RegisterReply {
  pending_registrants_id: string | number;
}

const register_reply_shape: ShapeFor<RegisterReply> = { pending_registrants_id: numeric };

function register(): void {
  const values = new Map(
    registration_fields.map(({ name }) => [name, input('register-form', name).value]),
  );
  const value_of = (name: string): string => values.get(name) ?? '';
  if (required_registration_fields.some((name) => value_of(name) === '')) {
    show_notice('Some fields are empty');
    return;
  }
  void call_service<RegisterReply>({
    endpoint: endpoints.register,
    reads: register_reply_shape,
    fields: [
      ...registration_fields.map(({ name }) => [name, value_of(name)] as const),
      ['referral_link', ''],
      ['referrer', ''],
      mobile_field,
    ],
    on_success: (reply) => {
      form('register-form').reset();
      state.email_verification = {
        pending_registrants_id: reply.pending_registrants_id,
        email_address: value_of('email_address'),
        password: value_of('password'),
      };
      close_login_screen();
      open_email_verification(value_of('email_address'));
      state.is_checking_email_verification_completion = false;
      send_email_verification();
    },
  });
}

/** Signs out without asking the service: only the account record is cleared. */
export async function sign_out(close_account_popup: () => void): Promise<void> {
  await clear_account();
  close_account_popup();
  open_login_screen();
}

export function bind_login_screen(): void {
  form('sign-in-form').addEventListener('submit', (event) => {
    event.preventDefault();
    sign_in();
  });
  form('register-form').addEventListener('submit', (event) => {
    event.preventDefault();
    register();
  });
}
