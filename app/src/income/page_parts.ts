import { escape_html } from '../core/dom';

/** The large, faint credit-card icon in the lower right corner of the income and spending pages. */
export const decoration_icon =
  '<i class="icon material-icons income-decoration" aria-hidden="true">credit_card</i>';

/** The bar along the bottom of a spending page, with its one always-enabled button. */
export function action_bar(label: string): string {
  return `<div class="toolbar toolbar-bottom income-action-bar"><div class="toolbar-inner">
    <button type="button" class="button button-fill button-large income-submit">${escape_html(label)}</button>
  </div></div>`;
}

/** A centred italic note under a spending page's controls. */
export function page_note(text: string): string {
  return `<p class="income-note">${escape_html(text)}</p>`;
}
