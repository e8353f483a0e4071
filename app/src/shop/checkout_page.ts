import { html, type Markup } from '../core/markup';
import { type PageExtras, page_template } from '../core/page';
import { action_bar_template, bottom_bars } from './action_bar';
import { type CheckoutStep, step_indicator_template } from './step_indicator';
import { totals_bar_template } from './totals_bar';
import './checkout.css';

export interface CheckoutPage extends Omit<PageExtras, 'bottom'> {
  step: CheckoutStep;
  name: string;
  title: string;
  /** A heading over the content. */
  heading?: string;
  content: Markup;
  /** The action bar at the foot of the page: its icon, label and action. */
  action: readonly [icon: string, label: string, action: string];
  /** The cart's totals show over the action bar. */
  with_totals?: boolean;
}

/** A page of the checkout: the steps over its content, its action bar at its foot. */
export function checkout_page_template({
  step,
  name,
  title,
  heading,
  content,
  action: [icon, label, action],
  with_totals = false,
  ...extras
}: CheckoutPage): Markup {
  const action_bar = action_bar_template(icon, label, action);
  const heading_markup =
    heading === undefined ? '' : html`<div class="block-title">${heading}</div>`;
  return page_template(
    name,
    title,
    html`${step_indicator_template(step)}${heading_markup}${content}`,
    true,
    {
      ...extras,
      bottom: with_totals ? bottom_bars(totals_bar_template, action_bar) : bottom_bars(action_bar),
    },
  );
}
