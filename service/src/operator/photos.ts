import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Programme } from '../shop/tables.js';
import { OperatorError } from './command.js';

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

const readers: Record<string, (bytes: Buffer) => PhotoSize | null> = {
  '.png': pngSize,
  '.jpg': jpegSize,
  '.jpeg': jpegSize,
  '.svg': (bytes) => svgSize(bytes.toString('utf8')),
};

/** The size of a PNG, JPEG or SVG picture, read from the file itself. */
export function photoSize(bytes: Buffer, extension: string): PhotoSize {
  const size = readers[extension]?.(bytes) ?? null;
  if (size === null) throw new OperatorError('The photo must be a PNG, JPEG or SVG picture.');
  return size;
}

function slug(name: string): string {
  const words = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return words.slice(0, 40) || 'product';
}

export interface ImportedPhoto {
  /** Relative to the service's root URL, e.g. "photos/main/rice-3f9a1c.png". */
  path: string;
  longestSide: number;
  longestDimension: 'width' | 'height';
}

/** A picture as the operator handed it over: its bytes and the extension of its file name. */
export interface PhotoUpload {
  bytes: Buffer;
  /** Lower case, with the dot: ".png". */
  extension: string;
}

/** A picture file named on the command line. */
export async function readPhotoFile(source: string): Promise<PhotoUpload> {
  const bytes = await readFile(source).catch(() => {
    throw new OperatorError(`Cannot read the photo ${source}.`);
  });
  return { bytes, extension: extname(source).toLowerCase() };
}

/**
 * Checks and measures a picture and keeps it under a name of its own (so that a new photo
 * never replaces one that placed orders still show); answers where the catalogue finds it.
 */
export async function storePhoto(
  photosDir: string,
  programme: Programme,
  productName: string,
  upload: PhotoUpload,
): Promise<ImportedPhoto> {
  const size = photoSize(upload.bytes, upload.extension);
  const fileName = `${slug(productName)}-${randomBytes(3).toString('hex')}${upload.extension}`;
  await mkdir(join(photosDir, programme), { recursive: true });
  await writeFile(join(photosDir, programme, fileName), upload.bytes);
  return {
    path: `photos/${programme}/${fileName}`,
    longestSide: Math.round(Math.max(size.width, size.height)),
    longestDimension: size.width >= size.height ? 'width' : 'height',
  };
}
