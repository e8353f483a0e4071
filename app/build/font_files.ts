import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** A font written into a stylesheet as a base64 data: URL, as the screen framework ships its icons. */
const embedded_font =
  /url\((['"]?)data:(?:application\/(?:x-)?font-|font\/)(\w+)[^,]*;base64,\s*([\w+/=]+)\1\)/g;

export interface FontFile {
  format: string;
  bytes: Uint8Array;
}

/**
 * Replaces every embedded font of `css` by a url() of a file: `place` receives the font and
 * returns the address to name, relative to the stylesheet.
 */
export function move_embedded_fonts(css: string, place: (font: FontFile) => string): string {
  return css.replace(embedded_font, (_match, _quote, format: string, base64: string) => {
    const address = place({ format, bytes: Buffer.from(base64, 'base64') });
    return `url('${address}')`;
  });
}

/**
 * The service's Content-Security-Policy loads fonts from the app's own files only, so every
 * font that a stylesheet embeds leaves the built CSS as a file of its own beside it.
 */
export function font_files(): Plugin {
  return {
    name: 'orvanta-font-files',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : asset.source.toString();
        asset.source = move_embedded_fonts(css, ({ format, bytes }) => {
          const reference = this.emitFile({
            type: 'asset',
            name: `embedded-font.${format}`,
            source: bytes,
          });
          return basename(this.getFileName(reference));
        });
      }
    },
  };
}
