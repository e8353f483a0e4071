import { query } from './dom';
import { framework } from './framework';
import { html } from './markup';

/** The indicator at the top of a page's content that the member pulls down. */
export const pull_to_refresh_indicator = html`<div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>`;

/**
 * One listener for every page of the main view that the member can pull down: `refreshes` names
 * what reloads each page (by the page's name), and the indicator goes away once that is done.
 */
export function bind_pull_to_refresh(refreshes: ReadonlyMap<string, () => Promise<void>>): void {
  query(document, '.view-main').addEventListener('ptr:refresh', (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    const content = event.target;
    const page_name = content.closest<HTMLElement>('.page')?.dataset.name ?? '';
    const refresh = refreshes.get(page_name) ?? (() => Promise.resolve());
    void refresh().finally(() => framework().ptr.done(content));
  });
}
