// Prints the gzipped size of the built app's JavaScript and CSS against the app's budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budget_kb = 180;
const assets_dir = new URL('../dist/assets/', import.meta.url).pathname;

const sizes = { js: 0, css: 0 };
for (const name of readdirSync(assets_dir)) {
  const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
  // The `.br` and `.gz` copies and other files end differently, get null and are not counted.
  if (kind) sizes[kind] += gzipSync(readFileSync(join(assets_dir, name)), { level: 9 }).length;
}
const kb = (bytes) => (bytes / 1024).toFixed(1);
const total = sizes.js + sizes.css;
console.log(
  `App size, gzipped: JavaScript ${kb(sizes.js)} KB + CSS ${kb(sizes.css)} KB = ${kb(total)} KB of a ${budget_kb} KB budget`,
);
// The limit is checked in bytes, 180 * 1024 = 184320, not on the rounded figures printed above; a
// total of exactly 184320 still passes.
if (total > budget_kb * 1024) {
  console.error('The app is over its size budget.');
  process.exit(1);
}
