import { expect, type Locator, type Page } from '@playwright/test';
import { expect_login_screen_in_front, expect_no_dialog, hold_clock } from './screen';
import type { ScriptedService } from './scripted_service';

/** The registration form's fields in the order the request sends them. */
export const registration_field_names = [
  'firstname',
  'lastname',
  'email_address',
  'address',
  'contact_number',
  'password',
  'confirm_password',
  'referral_code',
] as const;

export type RegistrationValues = Record<(typeof registration_field_names)[number], string>;

export function registration(overrides: Partial<RegistrationValues> = {}): RegistrationValues {
  return {
    firstname: 'Jose',
    lastname: 'Rizal',
    email_address: 'jose@example.com',
    address: '3 Calamba Road, Laguna',
    contact_number: '09181234567',
    password: 'noli-me-tangere',
    confirm_password: 'noli-me-tangere',
    referral_code: 'MARIA123',
    ...overrides,
  };
}

/** The body "ajax/register.php" must carry for `values`, fields in order. */
export function register_body(values: RegistrationValues): string {
  return new URLSearchParams([
    ...registration_field_names.map((name): [string, string] => [name, values[name]]),
    ['referral_link', ''],
    ['referrer', ''],
    ['mobile', '1'],
  ]).toString();
}

export function login_body(email_address: string, password: string): string {
  return new URLSearchParams({ email_address, password, mobile: '1' }).toString();
}

export function sign_in_field(page: Page, name: 'email_address' | 'password'): Locator {
  return page.locator(`#sign-in-form input[name="${name}"]`);
}

export function registration_field(
  page: Page,
  name: (typeof registration_field_names)[number],
): Locator {
  return page.locator(`#register-form input[name="${name}"]`);
}

/** Opens the app and waits until start-up has left the login screen in front. */
export async function start_signed_out(page: Page, service: ScriptedService): Promise<void> {
  await page.goto('./');
  await expect_login_screen_in_front(page);
  await expect.poll(() => service.requests_to('ajax/load-merchants.php').length).toBe(1);
  // The page draws the login screen before the app's code runs: wait until the code has it.
  await expect(page.locator('body')).not.toHaveClass(/app-settling/);
  await expect_no_dialog(page);
}

/** As `start_signed_out`, then holds the page's clock: from here on timers move only when told. */
export async function start_signed_out_holding_clock(page: Page, service: ScriptedService) {
  await page.clock.install();
  await start_signed_out(page, service);
  await hold_clock(page);
}

export async function fill_sign_in(page: Page, email_address: string, password: string) {
  await page.locator('.login-tabbar .tab-link', { hasText: 'SIGN IN' }).click();
  await sign_in_field(page, 'email_address').fill(email_address);
  await sign_in_field(page, 'password').fill(password);
}

export async function sign_in_with(page: Page, email_address: string, password: string) {
  await fill_sign_in(page, email_address, password);
  await page.locator('#sign-in-form button', { hasText: 'SIGN IN' }).click();
}

/** Types `values` into the registration form; a field not given is left empty. */
export async function fill_registration(page: Page, values: Partial<RegistrationValues>) {
  await page.locator('.login-tabbar .tab-link', { hasText: 'REGISTER' }).click();
  for (const name of registration_field_names) {
    await registration_field(page, name).fill(values[name] ?? '');
  }
}

export async function register_with(page: Page, values: Partial<RegistrationValues>) {
  await fill_registration(page, values);
  await page.locator('#register-form button', { hasText: 'REGISTER' }).click();
}

export async function registration_values(page: Page): Promise<RegistrationValues> {
  const entries = await Promise.all(
    registration_field_names.map(
      async (name) => [name, await registration_field(page, name).inputValue()] as const,
    ),
  );
  return Object.fromEntries(entries) as RegistrationValues;
}
