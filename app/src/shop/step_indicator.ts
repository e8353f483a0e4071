/** The checkout's four steps, in order; the cart is the first. */
export type CheckoutStep = 1 | 2 | 3 | 4;

const marks: readonly { icon: string; label: string }[] = [
  { icon: 'shopping_cart', label: 'Cart' },
  { icon: 'local_shipping', label: 'Shipping<br>Info' },
  { icon: 'credit_card', label: 'Payment<br>Method' },
  { icon: 'shopping_basket', label: 'Review' },
];

/**
 * The row of four marks over the cart and checkout pages, highlighted up to `current`. The
 * marks are pictures only: they take no tap.
 */
export function step_indicator_template(current: CheckoutStep): string {
  const items = marks.map(({ icon, label }, index) => {
    const highlighted = index < current ? ' step-mark-done' : '';
    return `<div class="step-mark${highlighted}"><i class="icon material-icons">${icon}</i><span class="step-mark-label">${label}</span></div>`;
  });
  return `<div class="step-indicator" aria-hidden="true">${items.join('')}</div>`;
}
