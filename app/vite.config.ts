import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { first_screen } from './build/first_screen';
import { font_files } from './build/font_files';
import { one_theme } from './build/one_theme';
import { precompress } from './build/precompress';
import { start_script } from './build/start_script';
import { theme_colours } from './build/theme_colours';
import { login_screen_markup } from './src/auth/login_screen_markup';

const pictures_dir = resolve(import.meta.dirname, 'img');
const picture_sources_dir = resolve(pictures_dir, 'src');

/** The screens name their pictures as img/…; they are copied into the build under that path. */
function pictures(): Plugin {
  return {
    name: 'orvanta-pictures',
    writeBundle(options) {
      if (!options.dir) return;
      cpSync(pictures_dir, resolve(options.dir, 'img'), {
        recursive: true,
        filter: (source) => !source.startsWith(picture_sources_dir),
      });
    },
  };
}

/**
 * The offline shell: a service worker keeps the page, its code, styles, fonts and pictures, so
 * that a start reads nothing from the network but its requests to the service, and a start
 * without a connection still shows the app's own message. A new build's worker takes over at
 * once, so that the next start runs the new build.
 */
function offline_shell(): Plugin[] {
  return VitePWA({
    // The app registers the worker itself, once its start is over (src/core/offline_shell.ts).
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,webmanifest}'],
      // Pages the service itself serves (the development outbox) are not the app's.
      navigateFallback: null,
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [
    theme_colours(),
    first_screen(login_screen_markup().text),
    pictures(),
    font_files(),
    start_script(import.meta.dirname, 'src/core/start_requests.ts'),
    offline_shell(),
    precompress(),
  ],
  css: { postcss: { plugins: [one_theme()] } },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
