import { html, type Markup } from './markup';
import { pull_to_refresh_indicator } from './pull_to_refresh';

/** What some pages add: controls at the navigation bar's right end, bars fixed at the bottom. */
export interface PageExtras {
  navbar_right?: Markup;
  bottom?: Markup;
  /**
   * Names the scrolling content and lets the keyboard reach it, for a page whose content holds
   * nothing focusable of its own.
   */
  content_label?: string;
  /** The member can pull the content down to load the page again. */
  refreshable?: boolean;
}

/**
 * The markup of a page of the main view: its navigation bar with the title (and a back arrow
 * on every page but the home page) over the page's own static content.
 */
export function page_template(
  page_name: string,
  title: string,
  content: Markup = html``,
  has_back_arrow = true,
  { navbar_right = html``, bottom = html``, content_label, refreshable = false }: PageExtras = {},
): Markup {
  const reachable =
    content_label === undefined
      ? ''
      : html` tabindex="0" role="region" aria-label="${content_label}"`;
  const back_arrow = has_back_arrow
    ? html`<div class="left"><a href="#" class="link back icon-only" aria-label="Back"><i class="icon icon-back"></i></a></div>`
    : '';
  return html`<div class="page" data-name="${page_name}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    ${back_arrow}<div class="title">${title}</div>${navbar_right}
  </div></div>
  <div class="page-content${refreshable ? ' ptr-content' : ''}"${reachable}>${refreshable ? pull_to_refresh_indicator : ''}${content}</div>${bottom}
</div>`;
}
