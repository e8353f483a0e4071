import { query } from '../core/dom';
import { faucet_dollars, type Numeric, numberFormat } from '../core/format';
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

/**
 * Sets the bar of `page` from the cart's totals (pesos) by the passive income mode, after a
 * build and after a quantity change alike, so that "$" always stands before dollars.
 */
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
      faucets ? faucet_dollars(overall_price) : overall_price,
      true,
    );
    query(bar, '.totals-points-row').hidden = faucets;
  }
  query(bar, '.totals-points').textContent = numberFormat(overall_points, false);
}
