import { html, type Markup } from '../core/markup';

/** A popup's header: a picture above a name, its classes named after the popup. */
export function popup_header_markup(name: string, picture: string, title: Markup | string): Markup {
  return html`<div class="${name}-header">
  <img class="${name}-picture" src="${picture}" loading="lazy" alt="">
  <div class="${name}-name">${title}</div>
</div>`;
}
