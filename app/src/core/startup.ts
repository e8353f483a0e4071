import { open_outside } from './device';
import { show_connection_retry } from './dialogs';
import { endpoints } from './endpoints';
import { framework } from './framework';
import { as_html_text } from './markup';
import { call_service, request_with_busy_dialog } from './service';
import { forget_account } from './session';
import { settings } from './settings';
import { type MerchantsReply, merchants_reply_shape, shell_state } from './shell_state';

/**
 * Loads both merchant lists for the run and then calls `on_loaded`; a refusal or no connection
 * asks again once the member has read why.
 */
export function load_merchants(on_loaded: () => void): Promise<void> {
  const again = () => void load_merchants(on_loaded);
  return call_service<MerchantsReply>({
    endpoint: endpoints.load_merchants,
    reads: merchants_reply_shape,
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

/** The start-up chain: version check, then merchant lists, then the session restore. */
export function start_up(restore_session: () => void): void {
  const load_app_version = async (): Promise<void> => {
    const outcome = await request_with_busy_dialog(endpoints.app_version, []);
    if (outcome === null) return;
    const is_reply = outcome.kind === 'reply' && outcome.status >= 200 && outcome.status < 300;
    if (!is_reply) {
      show_connection_retry(() => void load_app_version());
    } else if (outcome.text === settings.app_version) {
      void load_merchants(restore_session);
    } else {
      await forget_account();
      show_update_notice();
    }
  };

  void load_app_version();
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
