import { query } from '../core/dom';

/**
 * The page of `page_name` that the main view opened last: its loader runs on the page's
 * initialisation, when the page is the newest of its name in the view.
 */
export function opened_page(page_name: string): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>(
    `.view-main > .page[data-name="${page_name}"]`,
  );
  return pages[pages.length - 1] ?? query(document, `.page[data-name="${page_name}"]`);
}
