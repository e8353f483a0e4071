/*
 * Checks that fonts embedded in a stylesheet as data addresses are handed over as bytes and
 * replaced by the file name the caller returns. Small hand-written rules cover the ways of
 * quoting, and the framework's real stylesheet covers a whole font. Pictures and ordinary file
 * addresses must stay untouched.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { type FontFile, move_embedded_fonts } from '../../build/font_files';

function moved(css: string): { css: string; fonts: FontFile[] } {
  const fonts: FontFile[] = [];
  // The font is pushed before its name is made, so the first one is called font-1 and the numbers
  // follow the order of the calls.
  const result = move_embedded_fonts(css, (font) => {
    fonts.push(font);
    return `font-${fonts.length}.${font.format}`;
  });
  return { css: result, fonts };
}

/**
 * These bytes are the same in the woff, woff2 and ttf cases, so the expected format can come from
 * the media type alone.
 */
const woff_base64 = Buffer.from('wOFF-glyphs').toString('base64');

describe('embedded fonts leave the stylesheet', () => {
  it.each([
    [
      'single quotes, a space after the comma',
      `url('data:application/font-woff;charset=utf-8;base64, ${woff_base64}')`,
      'woff',
    ],
    ['double quotes', `url("data:font/woff2;base64,${woff_base64}")`, 'woff2'],
    ['no quotes', `url(data:application/x-font-ttf;base64,${woff_base64})`, 'ttf'],
  ])('%s', (_name, source, format) => {
    const { css, fonts } = moved(`@font-face { font-family: x; src: ${source}; }`);
    expect(css).toBe(`@font-face { font-family: x; src: url('font-1.${format}'); }`);
    expect(fonts.map((font) => [font.format, Buffer.from(font.bytes).toString()])).toEqual([
      [format, 'wOFF-glyphs'],
    ]);
  });

  it('leaves pictures and file addresses as they are', () => {
    const css = `a { background: url('data:image/svg+xml;base64,${woff_base64}'); } b { src: url(x.woff); }`;
    expect(moved(css)).toEqual({ css, fonts: [] });
  });

  it("moves the screen framework's own icon font, whole", () => {
    const require = createRequire(import.meta.url);
    const framework_css = readFileSync(require.resolve('framework7/css'), 'utf8');
    const { css, fonts } = moved(framework_css);
    expect(css).not.toMatch(/url\(['"]?data:[^)]*font/);
    // Exactly one font is expected here; if none were found, the empty fallback below would give
    // an empty text and fail the signature check as well.
    expect(fonts.map(({ format }) => format)).toEqual(['woff']);
    expect(
      Buffer.from(fonts[0]?.bytes ?? [])
        .subarray(0, 4)
        .toString(),
    ).toBe('wOFF');
  });
});
