/*
 * Declares the about popup with an empty credits list and source line, and fills both from the
 * icon credit data when the popup first opens. Every link made here passes through `outside_link`,
 * which hands its address to `open_outside`. The popup's element must be in the document before
 * `bind_about_popup` runs, since the listener is attached to it directly.
 */
import { open_outside } from '../core/device';
import { h, query } from '../core/dom';
import { html } from '../core/markup';
import { popup_template } from '../core/page';
import { popup_header_markup } from './popup_header';
import './about_popup.css';
import {
  type CreditLink,
  type IconCredit,
  icon_credits,
  icon_licence,
  icon_source,
} from './icon_credits';

export const about_popup_template = popup_template(
  'about',
  'About the App',
  html`
        ${popup_header_markup('about', 'img/icon.png', 'Orvanta')}
        <p class="block about-text">A mobile platform solution to any business establishments that sells a product or a service to advertise via app. Also serves a Revenue Sharing Model for our affiliates who promotes your products/services for every purchase generated.</p>
        <div class="card about-credits">
          <div class="card-header">Icon Credits</div>
          <div class="card-content">
            <div class="about-credits-heading">Icons made by</div>
            <div class="list about-credits-list"><ul></ul></div>
            <p class="about-credits-source"></p>
          </div>
        </div>
`,
  { tablet_fullscreen: true },
);

/** A link that the router leaves alone and that opens its page outside the app. */
function outside_link(selector: string, url: string, children: (Node | string)[]): HTMLElement {
  // The added class turns `a.about-link` into `a.about-link.external`, which Framework7's router
  // skips.
  const link = h(`${selector}.external`, { href: url }, children);
  link.addEventListener('click', (event) => {
    // Without this the web view would also follow `href` itself and could navigate away from the
    // running app.
    event.preventDefault();
    open_outside(url);
  });
  return link;
}

/**
 * The whole row is one link to the author's page; `label` appears only as the picture's
 * alternative text.
 */
function credit_row({ picture, label, author, author_url }: IconCredit): HTMLElement {
  return h('li', [
    outside_link('a.item-link.item-content.about-credit', author_url, [
      h('div.item-media', [
        h('img.about-credit-picture', { src: picture, loading: 'lazy', alt: label }),
      ]),
      h('div.item-inner', [h('div.item-title', [author])]),
    ]),
  ]);
}

function source_link({ name, url }: CreditLink): HTMLElement {
  return outside_link('a.about-link', url, [name]);
}

/** The credits, made at the popup's first opening (not at start) and kept for the whole run. */
function fill_credits(popup: HTMLElement): void {
  // Replacing the children, rather than appending, keeps a repeated fill from doubling the rows.
  query(popup, '.about-credits-list ul').replaceChildren(...icon_credits.map(credit_row));
  query(popup, '.about-credits-source').replaceChildren(
    'Pictures from ',
    source_link(icon_source),
    ', licensed under the ',
    source_link(icon_licence),
    '.',
  );
}

export function bind_about_popup(): void {
  const popup = query(document, '#about-popup');
  // `once` drops the listener after the first opening, so later openings reuse the rows already
  // built.
  popup.addEventListener('popup:open', () => fill_credits(popup), { once: true });
}
