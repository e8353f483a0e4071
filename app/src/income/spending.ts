import { show_alert, take_focus_from_page } from '../core/dialogs';
import type { Endpoint } from '../core/endpoints';
import { framework } from '../core/framework';
import { as_html_text } from '../core/markup';
import { unwind_to_home } from '../core/navigation';
import { call_service, type FieldSpec } from '../core/service';

/**
 * Whether a spending question is open or the request it confirmed still runs. The framework
 * queues a second dialog behind the first, so without this a double tap asks twice and two
 * confirmations send two requests.
 */
let spending_under_way = false;

/**
 * Asks before points are spent: no title, the framework's usual cancel button and a confirming
 * button labelled "Confirm". Cancelling sends nothing. The text is shown as text. While the
 * question is open or the request it confirmed runs, a further tap asks nothing.
 */
export function confirm_spending(text: string, send: () => Promise<void>): void {
  if (spending_under_way) return;
  spending_under_way = true;
  let confirmed = false;
  const release = (): void => {
    spending_under_way = false;
  };
  take_focus_from_page();
  const app = framework();
  app.dialog
    .create({
      text: as_html_text(text),
      buttons: [
        { text: as_html_text(app.params.dialog?.buttonCancel ?? 'Cancel') },
        {
          text: 'Confirm',
          strong: true,
          onClick: () => {
            confirmed = true;
            void send().finally(release);
          },
        },
      ],
      destroyOnClose: true,
      on: {
        closed: () => {
          if (!confirmed) release();
        },
      },
    })
    .open();
}

/**
 * Sends a spending request. Its success is told in an alert without a title, whose closing
 * walks back to the home screen; a failure leaves the page as it was.
 */
export function submit_spending(
  endpoint: Endpoint,
  fields: readonly FieldSpec[],
  success_text: string,
): Promise<void> {
  return call_service({
    endpoint,
    fields,
    on_success: () => show_alert({ text: success_text, after_close: unwind_to_home }),
  });
}
