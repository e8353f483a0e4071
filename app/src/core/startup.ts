import { open_outside } from './device';
import { show_connection_retry } from './dialogs';
import { endpoints } from './endpoints';
import { framework } from './framework';
import type { SentRequest } from './http';
import { as_html_text } from './markup';
import { call_service, request_with_busy_dialog } from './service';
import { forget_account } from './session';
import { settings } from './settings';
import { type MerchantsReply, merchants_reply_shape, shell_state } from './shell_state';
import { type StartRequests, take_start_requests, version_verdict } from './start_requests';

/**
 * Loads both merchant lists for the run and then calls `on_loaded`; a refusal or no connection
 * asks again once the member has read why. A load that the page `sent` at its start is taken
 * instead of sending another.
 */
export function load_merchants(on_loaded: () => void, sent?: SentRequest): Promise<void> {
  const again = () => void load_merchants(on_loaded);
  return call_service<MerchantsReply>({
    endpoint: endpoints.load_merchants,
    reads: merchants_reply_shape,
    sent,
    on_success: (reply) => {
      shell_state.merchants = {
        main_program: reply.main_program_merchants,
        faucets: reply.faucet_merchants,
      };
      on_loaded();
    },
    after_error_closed: again,
    on_failure: () => show_connection_retry(again),
  });
}

/**
 * The start-up chain: version check, then merchant lists, then the session restore. The first
 * try of each step takes the request that the page sent at its start; a retry sends anew.
 */
export function start_up(restore_session: () => void): void {
  const load_app_version = async (first_requests: StartRequests | null): Promise<void> => {
    const outcome = await request_with_busy_dialog(
      endpoints.app_version,
      [],
      undefined,
      first_requests?.version,
    );
    if (outcome === null) return;
    const verdict = version_verdict(outcome);
    if (verdict === 'failed') {
      show_connection_retry(() => void load_app_version(null));
    } else if (verdict === 'current') {
      void load_merchants(restore_session, (await first_requests?.merchants) ?? undefined);
    } else {
      await forget_account();
      show_update_notice();
    }
  };

  void load_app_version(take_start_requests());
}

/** A notice with no way to close it: the member can only follow "Update" or end the app. */
function show_update_notice(): void {
  const dialog = framework().dialog.create({
    title: as_html_text('Orvanta Update'),
    text: as_html_text('A new version of Orvanta is available. Update to Continue..'),
    content:
      '<div class="update-notice-action"><a class="button button-fill update-button">Update</a></div>',
    buttons: [],
  });
  dialog.$el.find('.update-button').on('click', () => open_outside(settings.store_page_url));
  dialog.open();
}
