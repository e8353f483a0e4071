import type { Plugin } from 'vite';

/** Where the page names its first screen; the build writes the screen's markup in its place. */
export const first_screen_marker = '<!-- first screen -->';

/**
 * Writes the first screen's markup into the page, so that the browser draws it as soon as the
 * stylesheet is there, before any script has arrived; the app's code then takes it over.
 */
export function first_screen(markup: string): Plugin {
  return {
    name: 'orvanta-first-screen',
    transformIndexHtml: {
      order: 'pre',
      handler(page) {
        if (!page.includes(first_screen_marker)) {
          throw new Error(`The page has no ${first_screen_marker} for its first screen`);
        }
        return page.replace(first_screen_marker, () => markup);
      },
    },
  };
}
