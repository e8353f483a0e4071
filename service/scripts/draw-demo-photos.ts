/**
 * Draws the demo catalogue's product photos into service/photos/ as SVG files: one object per
 * product, in its colour and orientation, over a tinted ground with the product's name.
 *
 *   npx tsx service/scripts/draw-demo-photos.ts
 *
 * The drawings are our own, so the photos need no credit.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type DemoPhoto,
  type DrawingKind,
  demoCatalogue,
  demoPhotoFile,
  demoPhotoSides,
} from '../src/demo/catalogue.js';

/**
 * The root is taken from the script's own path, so the photos land in the same folder whatever
 * directory the command is run from.
 */
const serviceRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Expects `#` and six hex digits: `#f5b041` gives 245, 176 and 65. The short form would be
 * misread, as `#fff` parses to 0x000fff and gives 0, 15 and 255.
 */
function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `hex` moved towards `target` by `share` (0 keeps it, 1 gives the target). */
function mix(hex: string, target: string, share: number): string {
  const from = channels(hex);
  const to = channels(target);
  // Each channel moves on its own: 0 towards 255 by 0.75 is 191.25, rounded to 191. Both colours
  // have three channels, so the fallback to 0 is not reached.
  const mixed = from.map((channel, index) =>
    Math.round(channel + ((to[index] ?? 0) - channel) * share),
  );
  // A channel below 16 has a single hex digit; without the padding the colour would come out
  // shorter than six digits.
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * `ink` serves outlines, solid dark parts and the caption, `light` the label areas and highlights,
 * and `ground` the background behind the object.
 */
interface Palette {
  body: string;
  ink: string;
  light: string;
  ground: string;
}

/**
 * Derives all shades from one colour, so a product needs only that one. `#ff8000` gives ink
 * `#663300`, light `#ffdfbf` and ground `#ffecd9`.
 */
function palette(colour: string): Palette {
  return {
    body: colour,
    ink: mix(colour, '#000000', 0.6),
    light: mix(colour, '#ffffff', 0.75),
    ground: mix(colour, '#ffffff', 0.85),
  };
}

/**
 * Returns bare SVG shapes with no wrapper; `photo` places and scales them. Later shapes paint over
 * earlier ones, so the order of the strings within a drawing matters.
 */
type Drawing = (p: Palette) => string;

/**
 * Gives attributes to splice into an open tag, not an element. The width is in the drawing's local
 * units, so outlines grow and shrink with the object.
 */
const line = (p: Palette, width = 5, colour = p.ink) =>
  `stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;

/** Each object in local units, centred on 0,0 within about ±100. */
const drawings: Record<DrawingKind, Drawing> = {
  sack: (p) =>
    `<path d="M-62 -70 Q0 -96 62 -70 L78 78 Q0 98 -78 78 Z" fill="${p.body}" ${line(p)}/>` +
    `<path d="M-52 -58 Q0 -40 52 -58" fill="none" ${line(p, 4)}/>` +
    `<rect x="-40" y="-8" width="80" height="50" rx="6" fill="${p.light}" ${line(p, 3)}/>`,
  bottle: (p) =>
    `<rect x="-14" y="-98" width="28" height="20" rx="4" fill="${p.ink}"/>` +
    `<path d="M-12 -78 H12 V-58 Q42 -46 42 -16 V82 Q42 96 28 96 H-28 Q-42 96 -42 82 V-16 Q-42 -46 -12 -58 Z" fill="${p.body}" ${line(p)}/>` +
    `<rect x="-32" y="0" width="64" height="56" rx="6" fill="${p.light}" ${line(p, 3)}/>`,
  spray: (p) =>
    `<path d="M-18 -96 H22 L40 -84 L22 -76 H-18 Z" fill="${p.ink}"/>` +
    `<rect x="-10" y="-76" width="20" height="18" fill="${p.ink}"/>` +
    `<path d="M-36 -58 H36 V84 Q36 96 24 96 H-24 Q-36 96 -36 84 Z" fill="${p.body}" ${line(p)}/>` +
    `<rect x="-26" y="-10" width="52" height="60" rx="6" fill="${p.light}" ${line(p, 3)}/>`,
  jar: (p) =>
    `<rect x="-48" y="-86" width="96" height="28" rx="6" fill="${p.ink}"/>` +
    `<rect x="-56" y="-58" width="112" height="150" rx="18" fill="${p.body}" ${line(p)}/>` +
    `<rect x="-56" y="-20" width="112" height="66" fill="${p.light}" ${line(p, 3)}/>`,
  // The body's path closes with a straight line across the top, which the lid's ellipse, drawn
  // next, covers.
  can: (p) =>
    `<path d="M-52 -72 V76 A52 16 0 0 0 52 76 V-72 Z" fill="${p.body}" ${line(p)}/>` +
    `<ellipse cx="0" cy="-72" rx="52" ry="16" fill="${p.light}" ${line(p)}/>` +
    `<rect x="-52" y="-20" width="104" height="56" fill="${p.light}" opacity="0.8"/>`,
  tin: (p) =>
    `<rect x="-96" y="-46" width="192" height="92" rx="30" fill="${p.body}" ${line(p)}/>` +
    `<rect x="-80" y="-32" width="160" height="64" rx="20" fill="${p.light}" ${line(p, 3)}/>` +
    `<ellipse cx="56" cy="0" rx="14" ry="10" fill="none" ${line(p, 4)}/>`,
  // The lid and the shaded side come first, so the front face's outline lies over the edges they
  // share with it.
  box: (p) =>
    `<path d="M-70 -62 L-40 -84 H90 L60 -62 Z" fill="${p.light}" ${line(p)}/>` +
    `<path d="M60 -62 L90 -84 V62 L60 84 Z" fill="${p.ink}" opacity="0.7"/>` +
    `<rect x="-70" y="-62" width="130" height="146" fill="${p.body}" ${line(p)}/>` +
    `<rect x="-54" y="-20" width="98" height="52" rx="6" fill="${p.light}" ${line(p, 3)}/>`,
  pouch: (p) =>
    `<path d="M-60 -78 L-50 -90 L-40 -78 L-30 -90 L-20 -78 L-10 -90 L0 -78 L10 -90 L20 -78 L30 -90 L40 -78 L50 -90 L60 -78 L66 80 Q0 100 -66 80 Z" fill="${p.body}" ${line(p)}/>` +
    `<ellipse cx="0" cy="10" rx="36" ry="42" fill="${p.light}" ${line(p, 3)}/>`,
  tube: (p) =>
    `<path d="M-96 -30 H60 L76 -16 V16 L60 30 H-96 Z" fill="${p.body}" ${line(p)}/>` +
    `<rect x="76" y="-14" width="22" height="28" rx="4" fill="${p.ink}"/>` +
    `<rect x="-70" y="-18" width="100" height="36" rx="6" fill="${p.light}" ${line(p, 3)}/>`,
  // Bars 60 wide stand 64 apart; the outline adds 2.5 on each side, which closes the gap of 4
  // between neighbours.
  bars: (p) =>
    [-64, 0, 64]
      .map(
        (x) =>
          `<rect x="${x - 30}" y="-44" width="60" height="88" rx="12" fill="${p.body}" ${line(p)}/>` +
          `<rect x="${x - 18}" y="-14" width="36" height="28" rx="4" fill="${p.light}"/>`,
      )
      .join(''),
  // Pairs every x with both y values, giving three columns of two rolls. The outermost edges lie
  // at 66 + 30 = 96, inside the 100 limit.
  rolls: (p) =>
    [-66, 0, 66]
      .flatMap((x) => [-34, 34].map((y) => [x, y] as const))
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="30" fill="${p.light}" ${line(p, 4)}/>` +
          `<circle cx="${x}" cy="${y}" r="9" fill="${p.body}" ${line(p, 3)}/>`,
      )
      .join(''),
  // Runs from the bottom fold to the top one, so each fold's outline overlaps the one beneath it.
  towel: (p) =>
    [40, 0, -40]
      .map(
        (y) =>
          `<rect x="-96" y="${y - 20}" width="192" height="40" rx="12" fill="${p.body}" ${line(p)}/>` +
          `<path d="M-70 ${y - 20} V${y + 20} M70 ${y - 20} V${y + 20}" ${line(p, 3, p.light)}/>`,
      )
      .join(''),
  umbrella: (p) =>
    `<path d="M-92 -4 Q0 -120 92 -4 Q69 -20 46 -4 Q23 -20 0 -4 Q-23 -20 -46 -4 Q-69 -20 -92 -4 Z" fill="${p.body}" ${line(p)}/>` +
    `<path d="M0 -4 V78 Q0 96 -18 96 Q-34 96 -34 80" fill="none" ${line(p, 8)}/>`,
  // The seven rings sit on the left edge and are filled with the background's shade, so they look
  // like holes punched through the cover.
  notebook: (p) =>
    `<rect x="-62" y="-86" width="124" height="176" rx="8" fill="${p.body}" ${line(p)}/>` +
    `<rect x="-40" y="-56" width="84" height="34" rx="4" fill="${p.light}" ${line(p, 3)}/>` +
    [-70, -46, -22, 2, 26, 50, 74]
      .map((y) => `<circle cx="-62" cy="${y}" r="6" fill="${p.ground}" ${line(p, 3)}/>`)
      .join(''),
  tote: (p) =>
    `<path d="M-36 -40 V-70 Q-36 -96 0 -96 Q36 -96 36 -70 V-40" fill="none" ${line(p, 8)}/>` +
    `<path d="M-72 -40 H72 L82 90 H-82 Z" fill="${p.body}" ${line(p)}/>` +
    `<circle cx="0" cy="26" r="26" fill="${p.light}" ${line(p, 3)}/>`,
  // The handle goes first: its ends at x = 40 lie inside the body, whose edge is at 50, and the
  // body painted over them hides the joins.
  mug: (p) =>
    `<path d="M40 -30 Q96 -30 96 10 Q96 50 40 50" fill="none" ${line(p, 12)}/>` +
    `<path d="M-70 -52 H50 V54 Q50 80 24 80 H-44 Q-70 80 -70 54 Z" fill="${p.body}" ${line(p)}/>` +
    `<path d="M-34 -66 Q-44 -80 -34 -94 M0 -66 Q-10 -80 0 -94" fill="none" ${line(p, 4)}/>`,
  // The upright strands narrow towards the bottom to follow the tapering sides: one starting at x
  // = 60 on the rim ends at 48.
  basket: (p) =>
    `<path d="M-66 -34 Q0 -120 66 -34" fill="none" ${line(p, 9)}/>` +
    `<path d="M-96 -34 H96 L74 76 H-74 Z" fill="${p.body}" ${line(p)}/>` +
    [-8, 20, 48].map((y) => `<path d="M-88 ${y} H88" ${line(p, 3)}/>`).join('') +
    [-60, -30, 0, 30, 60].map((x) => `<path d="M${x} -34 L${x * 0.8} 76" ${line(p, 3)}/>`).join(''),
  mat: (p) =>
    `<rect x="-100" y="-62" width="200" height="124" rx="10" fill="${p.body}" ${line(p)}/>` +
    [-40, -14, 12, 38].map((y) => `<path d="M-88 ${y} H88" ${line(p, 3, p.light)}/>`).join('') +
    [-60, -20, 20, 60].map((x) => `<path d="M${x} -52 V52" ${line(p, 3)}/>`).join(''),
  bowl: (p) =>
    `<path d="M-100 -20 H100 Q96 70 0 76 Q-96 70 -100 -20 Z" fill="${p.body}" ${line(p)}/>` +
    `<ellipse cx="0" cy="-20" rx="100" ry="20" fill="${p.light}" ${line(p)}/>` +
    `<path d="M-60 30 Q0 44 60 30" fill="none" ${line(p, 3)}/>`,
  lantern: (p) =>
    `<path d="M0 -96 V-70" ${line(p, 4)}/>` +
    `<path d="M0 -70 L62 -20 L40 56 H-40 L-62 -20 Z" fill="${p.body}" ${line(p)}/>` +
    `<path d="M0 -70 L20 -20 L12 56 M0 -70 L-20 -20 L-12 56 M-62 -20 H62" fill="none" ${line(p, 3)}/>` +
    `<path d="M0 56 V96 M-8 96 H8" ${line(p, 4)}/>`,
  // The arc's radius of 124 is close to the distance from the pivot at 0,60 to either corner (96
  // across and 80 up, about 125), so the edge curves around the pivot.
  fan: (p) =>
    `<path d="M0 60 L-96 -20 A124 124 0 0 1 96 -20 Z" fill="${p.body}" ${line(p)}/>` +
    [-64, -32, 0, 32, 64].map((x) => `<path d="M0 60 L${x} -52" ${line(p, 3)}/>`).join('') +
    `<circle cx="0" cy="60" r="10" fill="${p.ink}"/>`,
  // Fourteen beads go round an ellipse of 78 by 58. The count must stay even for the two shades to
  // alternate all the way round; an odd count would put two `body` beads side by side where the
  // ring closes.
  bracelet: (p) =>
    Array.from({ length: 14 }, (_, index) => {
      // Bead 0 is at the far right, x = 78 and y = 0; as y grows downwards in SVG, the rest follow
      // clockwise.
      const angle = (index / 14) * 2 * Math.PI;
      const x = Math.round(Math.cos(angle) * 78);
      const y = Math.round(Math.sin(angle) * 58);
      const fill = index % 2 === 0 ? p.body : p.light;
      return `<circle cx="${x}" cy="${y}" r="17" fill="${fill}" ${line(p, 3)}/>`;
    }).join(''),
  slippers: (p) =>
    [-50, 50]
      .map(
        (x) =>
          `<ellipse cx="${x}" cy="0" rx="40" ry="88" fill="${p.body}" ${line(p)}/>` +
          `<path d="M${x - 34} -8 Q${x} -56 ${x + 34} -8" fill="none" ${line(p, 9, p.light)}/>`,
      )
      .join(''),
  // The beam is painted first, so that the lamp's head covers the outline-free narrow end where
  // the two meet at x = 50.
  flashlight: (p) =>
    `<path d="M50 -34 L100 -60 V60 L50 34 Z" fill="${p.light}" opacity="0.9"/>` +
    `<rect x="-96" y="-22" width="110" height="44" rx="10" fill="${p.body}" ${line(p)}/>` +
    `<path d="M14 -34 H50 V34 H14 Z" fill="${p.ink}"/>` +
    `<rect x="-60" y="-8" width="24" height="16" rx="4" fill="${p.light}"/>`,
  // The flame has a fixed colour, whatever the product's. The light block spans the candle's full
  // height, and the coloured one then covers its lower part from y = 10.
  candle: (p) =>
    `<path d="M0 -96 Q16 -76 0 -62 Q-16 -76 0 -96 Z" fill="#f5b041" ${line(p, 3)}/>` +
    `<path d="M0 -62 V-50" ${line(p, 4)}/>` +
    `<rect x="-56" y="-50" width="112" height="140" rx="14" fill="${p.light}" ${line(p)}/>` +
    `<rect x="-56" y="10" width="112" height="80" rx="14" fill="${p.body}" ${line(p)}/>`,
};

/** The name without the trailing size: "Jasmine Rice 5 kg" is labelled "Jasmine Rice". */
function label(name: string): string {
  // Cuts from the first number that follows a space, together with everything after it. The unit
  // is optional, so a bare number also ends the label, while digits inside a word, as in "A4",
  // stay.
  return name.replace(/\s+\d[\d.]*\s*(kg|g|L|ml|m|s|bags|sachets|rolls|-pack)?\b.*$/i, '');
}

/**
 * The ampersand must be replaced first; done last, it would turn the `&lt;` just written into
 * `&amp;lt;`.
 */
function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A long label goes on two lines, broken at the space nearest its middle. */
function labelLines(text: string, width: number): string[] {
  // Allows about 16 units a character against nine tenths of the width. On a photo 400 wide, 22
  // characters (352) stay on one line and 23 (368) are split.
  if (text.length * 16 < width * 0.9) return [text];
  const spaces = [...text.matchAll(/ /g)].map((match) => match.index ?? 0);
  // A single long word cannot be split and stays whole; `photo` then shrinks the font to fit.
  // Returning here also keeps the `reduce` below from running on an empty list, which would throw.
  if (spaces.length === 0) return [text];
  // "Aloe Vera Hand Wash" has 19 characters and spaces at 4, 9 and 14; the one at 9 is nearest to
  // 9.5, giving "Aloe Vera" and "Hand Wash". On a tie the earlier space is kept.
  const middle = spaces.reduce((best, at) =>
    Math.abs(at - text.length / 2) < Math.abs(best - text.length / 2) ? at : best,
  );
  return [text.slice(0, middle), text.slice(middle + 1)];
}

/**
 * Lays the photo out from the bottom up: the caption's size is settled first, and the object is
 * centred and scaled in the height left above it.
 */
function photo(name: string, { kind, orientation, colour }: DemoPhoto): string {
  const { width, height } = demoPhotoSides[orientation];
  const p = palette(colour);
  const lines = labelLines(label(name), width);
  const longest = Math.max(...lines.map((text) => text.length));
  // Takes a character as 0.6 of the font size wide, so the longest line fills at most nine tenths
  // of the width: 25 characters on 400 give 24. Short labels stop at 30.
  const fontSize = Math.min(30, Math.floor((width * 0.9) / (longest * 0.6)));
  const labelHeight = lines.length * fontSize * 1.15 + 16;
  const centreY = (height - labelHeight) / 2;
  // Drawings span about 200 local units, so this fits them to the smaller side of the free area
  // and keeps 18% as margin. With 400 by 349.5 free, the scale is 1.433.
  const scale = ((Math.min(width, height - labelHeight) / 200) * 0.82).toFixed(3);
  // The last baseline stays 14 above the bottom edge, and a second line pushes the first one up.
  // At height 400 and font size 30, two lines sit at 351.5 and 386 before rounding.
  const firstBaseline = height - 14 - (lines.length - 1) * fontSize * 1.15;
  const text = lines
    .map(
      (content, index) =>
        `<tspan x="${width / 2}" y="${Math.round(firstBaseline + index * fontSize * 1.15)}">${escapeXml(content)}</tspan>`,
    )
    .join('');
  // Painted from back to front: ground, shadow, object, caption. The accessible name uses the
  // whole label, not the split lines.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label(name))}">
  <rect width="${width}" height="${height}" fill="${p.ground}"/>
  <ellipse cx="${width / 2}" cy="${Math.round(height - labelHeight - 6)}" rx="${width * 0.32}" ry="12" fill="${p.ink}" opacity="0.12"/>
  <g transform="translate(${width / 2} ${centreY}) scale(${scale})">${drawings[kind](p)}</g>
  <text font-family="Helvetica, Arial, sans-serif" font-size="${fontSize}" font-weight="bold" text-anchor="middle" fill="${p.ink}">${text}</text>
</svg>
`;
}

// Runs as soon as the module is loaded, so importing it writes the files too. A rerun overwrites
// photos of the same name but does not delete those of products since removed.
for (const merchant of demoCatalogue) {
  for (const product of merchant.products) {
    const file = join(serviceRoot, 'photos', demoPhotoFile(merchant, product.photo));
    // With `recursive`, missing parent folders are created and an existing folder is no error, so
    // this can run for each product.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, photo(product.name, product.photo));
  }
}
