import { html, type Markup } from '../core/markup';

/**
 * The bar at the bottom of the shop's pages with their one action: a label under an icon, as
 * wide as the screen. The checkout pages put theirs in the same bar.
 */
export function action_bar_template(icon: string, label: string, action: string): Markup {
  return html`<div class="action-bar"><a href="#" class="action-bar-button ripple" data-action="${action}"><i class="icon material-icons">${icon}</i><span class="action-bar-label">${label}</span></a></div>`;
}

/** Sets the bar's icon, label and action; an empty action makes the bar do nothing. */
export function set_action_bar(bar: Element, icon: string, label: string, action: string): void {
  const button = bar.querySelector('.action-bar-button');
  const icon_element = button?.querySelector('.icon');
  const label_element = button?.querySelector('.action-bar-label');
  if (!button || !icon_element || !label_element) return;
  icon_element.textContent = icon;
  label_element.textContent = label;
  button.setAttribute('data-action', action);
}

/** The action a tap on a page's bar asks for, or null when the tap was elsewhere. */
export function tapped_action(event: Event): string | null {
  if (!(event.target instanceof Element)) return null;
  const button = event.target.closest('.action-bar-button');
  if (!button) return null;
  event.preventDefault();
  return button.getAttribute('data-action') ?? '';
}

/** The bars fixed at the bottom of a page, stacked in the order given. */
export function bottom_bars(...bars: Markup[]): Markup {
  return html`<div class="shop-bottom">${bars}</div>`;
}
