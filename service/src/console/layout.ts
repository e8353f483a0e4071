import type { Config } from '../config.js';
import { formatReplyDateTime } from '../programme/time.js';
import { type Fragment, html, type Markup } from './markup.js';
import type { SignedIn } from './session.js';

export const consoleRoot = '/operator/';

const sections = [
  ['', 'Start'],
  ['orders', 'Orders'],
  ['withdrawals', 'Withdrawals'],
  ['loads', 'Load requests'],
  ['catalogue', 'Catalogue'],
  ['members', 'Members'],
  ['actions', 'Record'],
] as const;

export type Section = (typeof sections)[number][0];

/** What every page of a session knows: who is signed in and the service's settings. */
export interface PageContext {
  operator: SignedIn;
  config: Config;
}

/** A whole page: the console's stylesheet, no script at all. */
export function document(title: string, body: Markup): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Orvanta operator console</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${consoleRoot}console.css">
</head>
<body>
${body}
</body>
</html>
`.text;
}

/** A page of a signed-in session, with the sections and the sign-out button. */
export function consolePage(
  page: PageContext,
  section: Section,
  title: string,
  content: Markup,
  notice?: string,
): string {
  const { operator } = page;
  return document(
    title,
    html`<header>
<nav aria-label="Sections">${sections.map(
      ([path, label]) =>
        html`<a href="${consoleRoot}${path}"${path === section ? html` aria-current="page"` : ''}>${label}</a>`,
    )}</nav>
<form method="post" action="${consoleRoot}sign-out" class="who">${csrfField(operator)}<span>${operator.name} (${operator.role})</span><button type="submit">Sign out</button></form>
</header>
<main>
<h1>${title}</h1>
${notice === undefined ? '' : html`<p class="notice" role="status">${notice}</p>`}
${content}
</main>`,
  );
}

export function csrfField(operator: SignedIn): Markup {
  return html`<input type="hidden" name="csrf" value="${operator.csrf}">`;
}

/**
 * A form that performs one operator action and comes back to `back`; auditors see what is
 * there to do without the button.
 */
export function actionForm(
  page: PageContext,
  action: string,
  back: string,
  fields: Fragment,
  label: string,
  options: { multipart?: boolean; danger?: boolean } = {},
): Markup {
  if (page.operator.role === 'auditor') return html``;
  return html`<form method="post" action="${consoleRoot}do/${action}" class="action"${options.multipart ? html` enctype="multipart/form-data"` : ''}>
${csrfField(page.operator)}<input type="hidden" name="back" value="${back}">
${fields}<button type="submit"${options.danger ? html` class="danger"` : ''}>${label}</button>
</form>`;
}

export function hidden(name: string, value: string | number): Markup {
  return html`<input type="hidden" name="${name}" value="${value}">`;
}

export function textField(
  name: string,
  label: string,
  options: { value?: string; required?: boolean; type?: string } = {},
): Markup {
  return html`<label>${label} <input name="${name}" type="${options.type ?? 'text'}" value="${options.value ?? ''}"${options.required ? html` required` : ''} maxlength="200"></label>`;
}

/** A stored UTC moment in the programme's time zone. */
export function localTime(config: Config, iso: string): string {
  return formatReplyDateTime(new Date(iso), config.timeZone);
}

/** How long ago, e.g. "3 d 4 h", "25 min". */
export function age(iso: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** A table of rows, or a line saying there are none. */
export function table(headings: readonly string[], rows: readonly Markup[], none: string): Markup {
  if (rows.length === 0) return html`<p class="none">${none}</p>`;
  return html`<div class="table"><table><thead><tr>${headings.map((heading) => html`<th scope="col">${heading}</th>`)}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

/** The link to the next page of a list, keeping its filters. */
export function nextPageLink(
  path: string,
  query: Record<string, string | undefined>,
  next: number | null,
  direction: 'before' | 'after' = 'before',
): Markup {
  if (next === null) return html``;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
  params.set(direction, String(next));
  const label = direction === 'before' ? 'Older →' : 'Newer →';
  return html`<p class="more"><a href="${consoleRoot}${path}?${params.toString()}">${label}</a></p>`;
}

/** A field of a list's filters: a text (or date) field, or a choice of values with their labels. */
export interface Filter {
  name: string;
  label: string;
  value: string;
  type?: string;
  choices?: readonly (readonly [value: string, label: string])[];
}

function filterField({ name, label, value, type, choices }: Filter): Markup {
  if (choices === undefined) return textField(name, label, { value, type });
  const options = choices.map(
    ([choice, text]) =>
      html`<option value="${choice}"${choice === value ? html` selected` : ''}>${text}</option>`,
  );
  return html`<label>${label} <select name="${name}">${options}</select></label>`;
}

/** A page of a section's list: its rows, and where the next page begins. */
export interface Listing {
  headings: readonly string[];
  rows: readonly Markup[];
  none: string;
  next: number | null;
  direction?: 'before' | 'after';
}

/**
 * A section's list page: the form of its filters, then the list (once one is asked for) and
 * the link to its next page, which keeps the filters.
 */
export function listPage(
  page: PageContext,
  section: Section,
  title: string,
  filters: { fields: readonly Filter[]; button: string } | null,
  listing: Listing | null,
  notice?: string,
): string {
  const form =
    filters === null
      ? ''
      : html`<form method="get" action="${consoleRoot}${section}" class="filters">${filters.fields.map(filterField)}<button type="submit">${filters.button}</button></form>`;
  const kept = Object.fromEntries(filters?.fields.map(({ name, value }) => [name, value]) ?? []);
  const list =
    listing === null
      ? ''
      : html`${table(listing.headings, listing.rows, listing.none)}
${nextPageLink(section, kept, listing.next, listing.direction)}`;
  return consolePage(
    page,
    section,
    title,
    html`${form}
${list}`,
    notice,
  );
}
