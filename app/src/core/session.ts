import {
  type Account,
  is_expired,
  read_stored_account,
  remove_stored_account,
  write_stored_account,
} from './account';
import { show_alert } from './dialogs';
import { state } from './state';
import { clock } from './timers';

/** Writes the whole current record under "account". */
export function persist_account(): Promise<void> {
  return write_stored_account(state.account);
}

/** The one writer of a signed-in member's record: replaces it and persists it at once. */
export function save_account(next: Account): void {
  state.account = next;
  void persist_account();
}

/** Restores the stored session at start; `on_live` brings the member to the home screen. */
export async function check_session(on_live: () => void): Promise<void> {
  state.account = await read_stored_account();
  if (state.account === null) {
    state.account = { token_value: '' };
    await persist_account();
  }
  if (state.account.token_value === '') return;
  if (
    'token_expiration' in state.account &&
    is_expired(state.account.token_expiration, clock.now())
  ) {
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
  state.account = null;
  return persist_account();
}

/** A new version of the app starts with no stored record at all. */
export function forget_account(): Promise<void> {
  return remove_stored_account();
}
