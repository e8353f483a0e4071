import { Refusal } from '../http/refusal.js';

export interface PhotoSize {
  width: number;
  height: number;
}

function pngSize(bytes: Buffer): PhotoSize | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Walks the JPEG segments to the frame header, which holds the size. */
function jpegSize(bytes: Buffer): PhotoSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame)
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    offset += 2 + length;
  }
  return null;
}

function svgSize(text: string): PhotoSize | null {
  const root = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (root === undefined) return null;
  const attribute = (name: string) =>
    Number.parseFloat(new RegExp(`\\s${name}="([0-9.]+)(px)?"`).exec(root)?.[1] ?? '');
  const width = attribute('width');
  const height = attribute('height');
  if (width > 0 && height > 0) return { width, height };
  const box = /\sviewBox="([^"]+)"/
    .exec(root)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && (box[2] ?? 0) > 0 && (box[3] ?? 0) > 0) {
    return { width: box[2] as number, height: box[3] as number };
  }
  return null;
}

/** What a photo is, read from its bytes: its kind, as served, and its size. */
export interface Picture extends PhotoSize {
  contentType: 'image/png' | 'image/jpeg' | 'image/svg+xml';
  /** The ending of the address that serves it. */
  extension: 'png' | 'jpg' | 'svg';
}

const kinds: readonly (Pick<Picture, 'contentType' | 'extension'> & {
  size: (bytes: Buffer) => PhotoSize | null;
})[] = [
  { contentType: 'image/png', extension: 'png', size: pngSize },
  { contentType: 'image/jpeg', extension: 'jpg', size: jpegSize },
  {
    contentType: 'image/svg+xml',
    extension: 'svg',
    size: (bytes) => svgSize(bytes.toString('utf8')),
  },
];

/**
 * A PNG, JPEG or SVG picture, known by its own bytes rather than by a file name, and measured.
 * An SVG must state its size (width and height, or a viewBox).
 */
export function readPicture(bytes: Buffer): Picture {
  for (const { size, ...kind } of kinds) {
    const measured = size(bytes);
    if (measured !== null) return { ...kind, ...measured };
  }
  throw new Refusal('The photo must be a PNG, JPEG or SVG picture.');
}
