import { escapeHtml } from '../http/html.js';

/** Markup made by the `html` tag: the only kind of value it takes in as it is. */
export class Markup {
  constructor(readonly text: string) {}
}

export type Fragment = Markup | string | number | null | undefined | readonly Fragment[];

function render(value: Fragment): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/**
 * The console's one way to make markup: every `${}` is escaped as text unless it is markup
 * this tag made already, so a name, an address or a note typed by a member stays text.
 */
export function html(strings: TemplateStringsArray, ...values: readonly Fragment[]): Markup {
  return new Markup(
    strings.map((part, index) => (index === 0 ? part : render(values[index - 1]) + part)).join(''),
  );
}

/**
 * Markup from a library that draws it (the setup page's QR code): taken as it is, so only
 * for text that no one typed.
 */
export function trustedMarkup(text: string): Markup {
  return new Markup(text);
}
