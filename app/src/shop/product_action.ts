import { equals_number } from '../core/format';
import { set_action_bar } from './action_bar';

const product_bars = '.view-main .page[data-name="product"] .action-bar';

/** What the product page's bar offers, from the product's in-cart flag. */
export type ProductAction = 'add' | 'remove' | '';

export function action_for_flag(flag: unknown): ProductAction {
  if (equals_number(flag, 0)) return 'add';
  if (equals_number(flag, 1)) return 'remove';
  return '';
}

const looks: Record<ProductAction, { icon: string; label: string }> = {
  add: { icon: 'add_shopping_cart', label: 'ADD TO CART' },
  remove: { icon: 'remove_shopping_cart', label: 'REMOVE FROM CART' },
  '': { icon: 'add_shopping_cart', label: 'ADD TO CART' },
};

/**
 * Sets the action bar of every open product page (the page may lie behind the cart page) to
 * `action` for the product `product_id`: green to add, red to remove, plain for neither.
 */
export function show_product_action(product_id: string, action: ProductAction): void {
  const { icon, label } = looks[action];
  for (const bar of document.querySelectorAll(product_bars)) {
    set_action_bar(bar, icon, label, action);
    bar.setAttribute('data-product-id', product_id);
  }
}
