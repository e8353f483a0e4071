import { html, type Markup } from '../core/markup';

/** The checkout's four steps, in order; the cart is the first. */
export type CheckoutStep = 1 | 2 | 3 | 4;

const marks: readonly { icon: string; lines: readonly string[] }[] = [
  { icon: 'shopping_cart', lines: ['Cart'] },
  { icon: 'local_shipping', lines: ['Shipping', 'Info'] },
  { icon: 'credit_card', lines: ['Payment', 'Method'] },
  { icon: 'shopping_basket', lines: ['Review'] },
];

/**
 * The row of four marks over the cart and checkout pages, highlighted up to `current`. The
 * marks are pictures only: they take no tap.
 */
export function step_indicator_template(current: CheckoutStep): Markup {
  const items = marks.map(({ icon, lines }, index) => {
    const done = index < current ? ' step-mark-done' : '';
    const label = lines.map((line, at) => (at === 0 ? html`${line}` : html`<br>${line}`));
    return html`<div class="step-mark${done}"><i class="icon material-icons">${icon}</i><span class="step-mark-label">${label}</span></div>`;
  });
  return html`<div class="step-indicator" aria-hidden="true">${items}</div>`;
}
