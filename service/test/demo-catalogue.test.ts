/*
 * Checks the demo catalogue against the photo files on disk. The products are flattened at load
 * into pairs of path and orientation, which give one test per photo and also feed the uniqueness
 * check.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCatalogue, demoPhotoFile } from '../src/demo/catalogue.js';

const photosDir = join(import.meta.dirname, '..', 'photos');

const photos = demoCatalogue.flatMap((merchant) =>
  merchant.products.map((product) => ({
    path: demoPhotoFile(merchant, product.photo),
    orientation: product.photo.orientation,
  })),
);

describe('the demo catalogue photos', () => {
  it.each(photos)('$path is drawn longer along its $orientation', ({ path, orientation }) => {
    const svg = readFileSync(join(photosDir, path), 'utf8');
    // Without a match the empty fallback leaves `width` undefined, `Number` makes it NaN and the
    // next expectation fails.
    const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    expect(Number(width)).toBeGreaterThan(0);
    const longer = Number(width) > Number(height) ? 'width' : 'height';
    expect(longer).toBe(orientation);
  });

  it('gives every product a photo of its own', () => {
    const paths = photos.map(({ path }) => path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
