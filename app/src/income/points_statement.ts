import { current_account } from '../core/account';
import { query } from '../core/dom';
import { html } from '../core/markup';
import { settings } from '../core/settings';

/** The service's CSV statement of the member's points; the token goes in the form body. */
export const points_statement_path = 'ajax/points_statement.php';

export const points_statement_markup = html`<form class="block points-statement" method="post" target="_blank" action="${settings.host}${points_statement_path}">
  <input type="hidden" name="token" value="">
  <a href="#" class="link points-statement-link"><i class="icon material-icons">download</i><span>Download points statement (CSV)</span></a>
</form>`;

/**
 * Opens the statement outside the app: a form posted to a new window, so that the session token
 * travels in the body and never in an address that a log or the history would keep.
 */
export function bind_points_statement(page: HTMLElement): void {
  const form = query<HTMLFormElement>(page, '.points-statement');
  query(form, '.points-statement-link').addEventListener('click', (event) => {
    event.preventDefault();
    const token = query<HTMLInputElement>(form, 'input[name="token"]');
    token.value = current_account()?.token_value ?? '';
    form.submit();
    token.value = '';
  });
}
