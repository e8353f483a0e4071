import { is_expired, read_stored_account, remove_stored_account, save_account } from './account';
import { show_alert } from './dialogs';
import { clock } from './timers';

/** Restores the stored session at start; `on_live` brings the member to the home screen. */
export async function check_session(on_live: () => void): Promise<void> {
  const account = (await read_stored_account()) ?? { token_value: '' };
  await save_account(account);
  if (account.token_value === '') return;
  if ('token_expiration' in account && is_expired(account.token_expiration, clock.now())) {
    show_alert({
      text: 'Your session has expired. Please sign in again.',
      title: 'Session Expired',
    });
    return;
  }
  on_live();
}

/** The record's side of signing out: the store keeps the JSON text null. */
export function clear_account(): Promise<void> {
  return save_account(null);
}

/** A new version of the app starts with no stored record at all. */
export function forget_account(): Promise<void> {
  return remove_stored_account();
}
