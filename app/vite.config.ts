import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { font_files } from './build/font_files';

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

export default defineConfig({
  base: './',
  plugins: [pictures(), font_files()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
