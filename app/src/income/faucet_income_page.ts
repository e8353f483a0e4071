/*
 * Shows the earnings of the faucets in a table whose rows are both drawn and filled from the one
 * `faucets` list. `load_faucet_income_page` requests the amounts and writes each into the cell
 * carrying its faucet's number.
 */
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { html } from '../core/markup';
import { go_back } from '../core/navigation';
import { page_template } from '../core/page';
import { call_service, token_field } from '../core/service';
import { type FaucetIncomeReply, faucet_income_reply_shape } from './income_replies';
import { opened_page } from './opened_page';
import { decoration_icon } from './page_parts';
import './income.css';

export const faucet_income_page_name = 'faucet-income';

/**
 * `as const` keeps the literal numbers in the type, so the compiler can check `faucet_1` to
 * `faucet_5` against the reply's fields.
 */
const faucets = [1, 2, 3, 4, 5] as const;

export const faucet_income_page_template = page_template(
  faucet_income_page_name,
  'Faucet Income',
  html`${decoration_icon}
  <div class="card income-card"><table class="summary-table"><tbody>${faucets.map(
    (faucet) => html`<tr><td>Faucet ${faucet}</td><td data-faucet="${faucet}">$0.00</td></tr>`,
  )}</tbody></table></div>`,
  true,
  { refreshable: true },
);

/** Each opening fetches the five faucets' earnings; they stay "$0.00" until a reply gives them. */
export function load_faucet_income_page(): Promise<void> {
  const page = opened_page(faucet_income_page_name);
  return call_service<FaucetIncomeReply>({
    endpoint: endpoints.view_faucet_income,
    fields: [token_field],
    reads: faucet_income_reply_shape,
    on_success: (reply) => {
      for (const faucet of faucets) {
        // Faucet 3 takes `reply.faucet_3` into the cell marked 3, with no currency sign added.
        query(page, `[data-faucet="${faucet}"]`).textContent = String(reply[`faucet_${faucet}`]);
      }
    },
    after_failure_closed: go_back,
  });
}
