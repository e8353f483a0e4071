/*
 * Checks that values placed in the html template come out as text, while markup made by the same
 * template goes in as markup. The result is read through its text property. A separate function
 * applies the same escaping to a bare string.
 */
import { describe, expect, test } from 'vitest';
import { as_html_text, html } from '../../src/core/markup';

describe('the html template', () => {
  test.each([
    ['a tag', '<img src=x onerror=alert(1)>', '<b>&lt;img src=x onerror=alert(1)&gt;</b>'],
    ['an ampersand', 'Fish & Chips', '<b>Fish &amp; Chips</b>'],
    ['quotes', `"Joe's"`, '<b>&quot;Joe&#39;s&quot;</b>'],
    ['an entity already written', '&lt;', '<b>&amp;lt;</b>'],
    ['a number', 1288, '<b>1288</b>'],
    ['an empty text', '', '<b></b>'],
  ])('writes %s as text', (_case, value, expected) => {
    expect(html`<b>${value}</b>`.text).toBe(expected);
  });

  test('keeps an attribute value inside its quotes', () => {
    // An unescaped quote here would end the title attribute and start an onclick one.
    const value = '" onclick="steal()';
    expect(html`<a title="${value}">x</a>`.text).toBe(
      '<a title="&quot; onclick=&quot;steal()">x</a>',
    );
  });

  test('inserts nested markup and lists of markup unchanged, their values escaped once', () => {
    // Each name is escaped when its row is built. Escaping again in the outer template would turn
    // &lt; into &amp;lt;, and joining the list with its default separator would put a comma
    // between the rows.
    const rows = ['<one>', 'two'].map((name) => html`<li>${name}</li>`);
    expect(html`<ul>${rows}</ul>${html`<hr>`}`.text).toBe(
      '<ul><li>&lt;one&gt;</li><li>two</li></ul><hr>',
    );
  });

  test('joins values and the template in order, first and last places included', () => {
    // With values at both ends, the template's first and last literal parts are empty strings.
    expect(html`${'a'}-${'b'}-${'c'}`.text).toBe('a-b-c');
  });
});

describe('as_html_text', () => {
  test('escapes a text for the dialogs that insert it as markup', () => {
    expect(as_html_text(`<b>"Ana" & 'Jo'</b>`)).toBe(
      '&lt;b&gt;&quot;Ana&quot; &amp; &#39;Jo&#39;&lt;/b&gt;',
    );
  });
});
