import { save_account } from '../core/account';
import { show_notice } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { framework } from '../core/framework';
import {
  call_service,
  mobile_field,
  request_without_busy_dialog,
  token_field,
} from '../core/service';
import { clear_account } from '../core/session';
import {
  account_from_login,
  type LoginReply,
  login_reply_shape,
  type RegistrationReply,
  registration_reply_shape,
} from './auth_replies';
import { registration_fields } from './login_screen_markup';
import { bind_password_reset, open_password_reset } from './password_reset';

/** Confirm Password and Referral Code may stay empty. */
const required_registration_fields = [
  'firstname',
  'lastname',
  'email_address',
  'address',
  'contact_number',
  'password',
];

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

/**
 * Takes over the login screen that the page drew as opened. The framework's open leaves a screen
 * that is in already as it finds it, without noting it open; the mark comes off first and the
 * framework puts it back in the same task, so that no frame shows the screen without it.
 */
export function take_over_login_screen(): void {
  query(document, '#login-screen').classList.remove('modal-in');
  open_login_screen(false);
}

/** The screen first shows the tab that its tab bar highlights. */
function show_sign_in_tab(): void {
  framework().tab.show('#login-tab-sign-in', false);
}

/**
 * The first tab: sign-in, or for an app opened by a member's registration link the registration
 * with the link's referral code filled in.
 */
export function show_first_tab(referral_code: string | null): void {
  if (referral_code === null) {
    show_sign_in_tab();
    return;
  }
  input('register-form', 'referral_code').value = referral_code;
  framework().tab.show('#login-tab-register', false);
}

export function close_login_screen(): void {
  framework().loginScreen.close('#login-screen');
}

/** The pending registration that the e-mail verification takes over. */
export interface Registration {
  pending_registrants_id: string | number;
  email_address: string;
  password: string;
}

/** Where the login screen hands over: the app wires each flow to the screen it leads to. */
export interface LoginFlows {
  /** The account record is saved; the home screen is filled before the login screen closes. */
  on_signed_in: () => void;
  /** The login screen is closed; the registration now waits for its address to be confirmed. */
  on_registered: (registration: Registration) => void;
}

let flows: LoginFlows | null = null;

function wired_flows(): LoginFlows {
  if (!flows) throw new Error('The login screen is not bound yet');
  return flows;
}

function empty_email_field(): void {
  sign_in_email().value = '';
}

/**
 * A sign-in asked by the member empties the e-mail field on any reply; one that follows a
 * confirmed registration keeps the address unless it succeeds, so the member can sign in by hand.
 */
function send_sign_in(email_address: string, password: string, keeps_address: boolean): void {
  const empty_unless_kept = keeps_address ? undefined : empty_email_field;
  void call_service<LoginReply>({
    endpoint: endpoints.login,
    reads: login_reply_shape,
    fields: [['email_address', email_address], ['password', password], mobile_field],
    before_busy_closes: empty_unless_kept,
    after_failure_closed: empty_unless_kept,
    on_success: async (reply) => {
      empty_email_field();
      await save_account(account_from_login(reply));
      wired_flows().on_signed_in();
      close_login_screen();
    },
  });
}

/** Signs in with what the two sign-in fields hold. The password field is never emptied. */
export function sign_in(): void {
  const email_address = sign_in_email().value;
  const password = sign_in_password().value;
  if (email_address === '' || password === '') {
    show_notice('Some fields are empty');
    return;
  }
  send_sign_in(email_address, password, false);
}

/**
 * Signs a member in whose registration was just confirmed, with the address and password that
 * were registered. The login screen comes back in front on the sign-in tab with both filled, so
 * that a refused or failed sign-in leaves the member where signing in by hand is one tap away.
 */
export function sign_in_registered(email_address: string, password: string): void {
  sign_in_email().value = email_address;
  sign_in_password().value = password;
  show_sign_in_tab();
  open_login_screen();
  send_sign_in(email_address, password, true);
}

function register(): void {
  const values = new Map(
    registration_fields.map(({ name }) => [name, input('register-form', name).value]),
  );
  const value_of = (name: string): string => values.get(name) ?? '';
  if (required_registration_fields.some((name) => value_of(name) === '')) {
    show_notice('Some fields are empty');
    return;
  }
  void call_service<RegistrationReply>({
    endpoint: endpoints.register,
    reads: registration_reply_shape,
    fields: [
      ...registration_fields.map(({ name }) => [name, value_of(name)] as const),
      ['referral_link', ''],
      ['referrer', ''],
      mobile_field,
    ],
    on_success: (reply) => {
      form('register-form').reset();
      close_login_screen();
      wired_flows().on_registered({
        pending_registrants_id: reply.pending_registrants_id,
        email_address: value_of('email_address'),
        password: value_of('password'),
      });
    },
  });
}

/**
 * Signs out: the account record is cleared at once, and the service is told in the background
 * to end the session, with no dialog and nothing shown whatever it answers.
 */
export async function sign_out(close_account_popup: () => void): Promise<void> {
  void request_without_busy_dialog(endpoints.logout, [token_field]);
  await clear_account();
  close_account_popup();
  open_login_screen();
}

export function bind_login_screen(wiring: LoginFlows): void {
  flows = wiring;
  form('sign-in-form').addEventListener('submit', (event) => {
    event.preventDefault();
    sign_in();
  });
  form('register-form').addEventListener('submit', (event) => {
    event.preventDefault();
    register();
  });
  query(form('sign-in-form'), '.forgot-password-link').addEventListener('click', (event) => {
    event.preventDefault();
    open_password_reset(sign_in_email().value);
  });
  bind_password_reset();
}
