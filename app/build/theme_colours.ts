import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import type { Plugin } from 'vite';

/** The app's own colour; the page's theme-color and the web manifest name it too. */
export const theme_colour = '#2e7d32';

/** The stylesheet that the app imports to get the theme's colour variables. */
export const theme_colours_module = 'virtual:theme-colours.css';

const colour_code_module = /\/framework7\/shared\/material-colors\.js$/;

/**
 * The framework derives a Material colour scheme from the theme colour when it starts: a large
 * colour library and a quarter of a second on a slow phone. The same variables are written here
 * once, at build time, by the framework's own functions, and the colour library is left out of
 * the bundle; the app keeps the framework from writing them again (core/framework.ts).
 */
export function theme_colours(primary = theme_colour): Plugin {
  return {
    name: 'orvanta-theme-colours',
    enforce: 'pre',
    resolveId(id) {
      return id === theme_colours_module ? theme_colours_module : null;
    },
    load(id) {
      if (id === theme_colours_module) return colorThemeCSSStyles({ primary });
      if (colour_code_module.test(id)) {
        return "export function materialColors() { throw new Error('The theme colours are made at build time'); }";
      }
      return null;
    },
  };
}
