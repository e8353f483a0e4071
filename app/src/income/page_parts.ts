import { html, type Markup } from '../core/markup';

/** The large, faint credit-card icon in the lower right corner of the income and spending pages. */
export const decoration_icon = html`<i class="icon material-icons income-decoration" aria-hidden="true">credit_card</i>`;

/** The bar along the bottom of a spending page, with its one always-enabled button. */
export function action_bar(label: string): Markup {
  return html`<div class="toolbar toolbar-bottom income-action-bar"><div class="toolbar-inner">
    <button type="button" class="button button-fill button-large income-submit">${label}</button>
  </div></div>`;
}

/** A centred italic note under a spending page's controls. */
export function page_note(text: string): Markup {
  return html`<p class="income-note">${text}</p>`;
}
