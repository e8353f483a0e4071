/*
 * Checks how a built page receives its first screen: the markup goes in place of the marker, and
 * the app's own module script is fetched at low priority. Each case builds a small page around two
 * script tags and hands it to the function as text. A page that lacks the marker or the app's
 * script must throw.
 */
import { describe, expect, it } from 'vitest';
import { drawn_first_screen, first_screen_marker } from '../../build/first_screen';

const app_code = '<script type="module" crossorigin src="./assets/index-1.js"></script>';
const start_script = '<script type="module" async crossorigin src="./assets/start-1.js"></script>';

function page(body: string): string {
  return `<html><head>${start_script}${app_code}</head><body><div id="app">${body}</div></body></html>`;
}

describe('drawn_first_screen', () => {
  it('writes the screen where the page names it, and only there', () => {
    // The screen's `$&` would expand to the matched text if it were given to String.replace as a
    // plain replacement string, so it must come out unchanged.
    const drawn = drawn_first_screen(page(`<i></i>${first_screen_marker}<b></b>`), '<p>$&</p>');
    expect(drawn).toContain('<div id="app"><i></i><p>$&</p><b></b></div>');
    expect(drawn).not.toContain(first_screen_marker);
  });

  it("fetches the app's code at low priority and leaves the start script as it is", () => {
    const drawn = drawn_first_screen(page(first_screen_marker), '<p></p>');
    expect(drawn).toContain(
      '<script type="module" crossorigin fetchpriority="low" src="./assets/index-1.js">',
    );
    expect(drawn).toContain(start_script);
  });

  it.each([
    ['no place for the screen', page('')],
    ["no script for the app's code", `<body>${start_script}${first_screen_marker}</body>`],
  ])('refuses a page with %s', (_name, source) => {
    expect(() => drawn_first_screen(source, '<p></p>')).toThrow();
  });
});
