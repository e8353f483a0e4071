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

/** What some popups add to the frame every popup has. */
export interface PopupExtras {
  /** Fills a tablet's screen too, as a phone's. */
  tablet_fullscreen?: boolean;
  /** How the arrow that closes the popup is read out: "Back" where it returns to another. */
  close_label?: 'Close' | 'Back';
  /** A class the title takes, for a title the popup writes when it opens. */
  title_class?: string;
  /** A bar under the title (a search bar). */
  subnavbar?: Markup;
  /** A bar fixed at the bottom, over the content. */
  toolbar?: Markup;
}

/**
 * The markup of a popup named `name` (its element `#name-popup`): its navigation bar with the
 * title and an arrow that closes it, over the popup's own content.
 */
export function popup_template(
  name: string,
  title: string,
  content: Markup,
  {
    tablet_fullscreen = false,
    close_label = 'Close',
    title_class,
    subnavbar,
    toolbar = html``,
  }: PopupExtras = {},
): Markup {
  const title_classes = title_class === undefined ? 'title' : `title ${title_class}`;
  return html`<div class="popup${tablet_fullscreen ? ' popup-tablet-fullscreen' : ''} ${name}-popup" id="${name}-popup">
  <div class="view">
    <div class="page${subnavbar === undefined ? '' : ' page-with-subnavbar'}">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="left"><a href="#" class="link popup-close icon-only" aria-label="${close_label}"><i class="icon icon-back"></i></a></div>
        <div class="${title_classes}">${title}</div>${subnavbar === undefined ? '' : html`<div class="subnavbar">${subnavbar}</div>`}
      </div></div>${toolbar}
      <div class="page-content">${content}</div>
    </div>
  </div>
</div>`;
}
