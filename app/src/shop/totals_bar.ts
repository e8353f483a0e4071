import { query } from '../core/dom';
import { faucet_divisor, type Numeric, numberFormat, read_amount } from '../core/format';
import { html } from '../core/markup';

/**
 * The cart's totals, fixed above the action bar of the cart and review pages. Before its first
 * build the currency sign is empty, the price "0.00" and the points "0".
 */
export const totals_bar_template = html`<div class="totals-bar">
  <div class="totals-row"><span class="totals-label">Total Price</span><span class="totals-value"><span class="totals-currency"></span><span class="totals-price">0.00</span></span></div>
  <div class="totals-row totals-points-row"><span class="totals-label">Total Points</span><span class="totals-value"><span class="totals-points">0</span> Points</span></div>
</div>`;

function totals_bar(page: ParentNode): HTMLElement {
  return query(page, '.totals-bar');
}

/** Sets the bar of `page` from the cart's totals by the passive income mode. */
export function set_totals_bar(
  page: ParentNode,
  mode: string,
  overall_price: Numeric | null,
  overall_points: Numeric | null,
): void {
  const bar = totals_bar(page);
  if (mode === 'Main Program' || mode === 'Faucets') {
    const faucets = mode === 'Faucets';
    query(bar, '.totals-currency').textContent = faucets ? '$' : 'PHP ';
    query(bar, '.totals-price').textContent = numberFormat(
      faucets ? read_amount(overall_price) / faucet_divisor : overall_price,
      true,
    );
    query(bar, '.totals-points-row').hidden = faucets;
  }
  query(bar, '.totals-points').textContent = numberFormat(overall_points, false);
}

/**
 * Shows the totals as a quantity change's reply gives them: the price is written as it comes,
 * in either mode, and the currency sign stays as the last build set it.
 */
export function show_totals_as_sent(
  page: ParentNode,
  overall_price: Numeric,
  overall_points: Numeric,
): void {
  const bar = totals_bar(page);
  query(bar, '.totals-price').textContent = numberFormat(overall_price, true);
  query(bar, '.totals-points').textContent = numberFormat(overall_points, false);
}
