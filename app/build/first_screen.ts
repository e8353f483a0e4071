import type { Plugin } from 'vite';

/** Where the page names its first screen; the build writes the screen's markup in its place. */
export const first_screen_marker = '<!-- first screen -->';

/** The app's own code, as the build names it in the page (the start script is `async`). */
const app_code_script = /<script type="module" crossorigin src=/;

/**
 * Writes the first screen's markup into the page, so that the browser draws it as soon as the
 * stylesheet is there, before any script has arrived; the app's code then takes it over. That
 * code is not needed for the first frame: it is fetched behind the stylesheet and the faces.
 */
export function drawn_first_screen(page: string, markup: string): string {
  if (!page.includes(first_screen_marker)) {
    throw new Error(`The page has no ${first_screen_marker} for its first screen`);
  }
  if (!app_code_script.test(page)) throw new Error("The page names no script for the app's code");
  return page
    .replace(first_screen_marker, () => markup)
    .replace(app_code_script, '<script type="module" crossorigin fetchpriority="low" src=');
}

export function first_screen(markup: string): Plugin {
  return {
    name: 'orvanta-first-screen',
    transformIndexHtml: { order: 'post', handler: (page) => drawn_first_screen(page, markup) },
  };
}
