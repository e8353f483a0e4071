import { escape_html } from './dom';

/**
 * The markup of a page of the main view: its navigation bar with the title (and a back arrow
 * on every page but the home page) over the page's own static content.
 */
export function page_template(
  page_name: string,
  title: string,
  content = '',
  has_back_arrow = true,
): string {
  const back_arrow = has_back_arrow
    ? '<div class="left"><a href="#" class="link back icon-only" aria-label="Back"><i class="icon icon-back"></i></a></div>'
    : '';
  return `<div class="page" data-name="${escape_html(page_name)}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    ${back_arrow}<div class="title">${escape_html(title)}</div>
  </div></div>
  <div class="page-content">${content}</div>
</div>`;
}
