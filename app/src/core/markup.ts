/**
 * Markup built from the app's own templates. Every `${}` of the `html` tag is written as text
 * (its `& < > " '` escaped), unless it is marked as markup by being another `html` result or a
 * list of them. So a value from the service or from typing can never turn into markup.
 */

export class Markup {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export type MarkupValue = Markup | readonly Markup[] | string | number;

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character] ?? character);
}

function markup_of(value: MarkupValue): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(markup_of).join('');
  return escaped(String(value));
}

export function html(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let built = strings[0] ?? '';
  values.forEach((value, index) => {
    built += markup_of(value) + (strings[index + 1] ?? '');
  });
  return new Markup(built);
}

/** A text for the framework's dialogs, which insert what they are given as HTML. */
export function as_html_text(text: string): string {
  return escaped(text);
}
