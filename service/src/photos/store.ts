import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { Queryable } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { PhotoOrientation } from '../shop/tables.js';
import { readPicture } from './picture.js';

/** The pieces a photo is kept in: each read of one is as light as an ordinary query. */
export const photoChunkBytes = 128 * 1024;

/** A product photo larger than this is refused: the app shows it a few hundred pixels wide. */
export const maxPhotoBytes = 8 * 1024 * 1024;

export interface StoredPhoto {
  /** Relative to the service's root URL: "photos/<sha-256 in hex>.<png|jpg|svg>". */
  path: string;
  longestSide: number;
  longestDimension: PhotoOrientation;
}

/**
 * Keeps a PNG, JPEG or SVG picture in the database under the hash of its bytes, so that every
 * node serves it and a backup holds it, and measures it. The same picture stored twice is kept
 * once. Run it in the transaction that writes the row naming the photo, so that both are kept or
 * neither.
 */
export async function storePhoto(trx: Queryable, bytes: Buffer): Promise<StoredPhoto> {
  if (bytes.length > maxPhotoBytes) throw tooLarge();
  const picture = readPicture(bytes);
  const hash = createHash('sha256').update(bytes).digest('hex');
  const added = await trx
    .insertInto('photos')
    .values({ hash, content_type: picture.contentType, byte_length: bytes.length })
    .onConflict((conflict) => conflict.column('hash').doNothing())
    .returning('hash')
    .executeTakeFirst();
  if (added !== undefined) {
    for (let seq = 0; seq * photoChunkBytes < bytes.length; seq += 1) {
      const piece = bytes.subarray(seq * photoChunkBytes, (seq + 1) * photoChunkBytes);
      await trx
        .insertInto('photo_chunks')
        .values({ photo_hash: hash, seq, bytes: piece })
        .execute();
    }
  }
  return {
    path: `photos/${hash}.${picture.extension}`,
    longestSide: Math.round(Math.max(picture.width, picture.height)),
    longestDimension: picture.width >= picture.height ? 'width' : 'height',
  };
}

function tooLarge(): Refusal {
  return new Refusal(`The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB.`);
}

/** A photo file's bytes, for `storePhoto`; a file that cannot be read is refused by its name. */
export async function readPhotoFile(file: string): Promise<Buffer> {
  const unreadable = () => {
    throw new Refusal(`Cannot read the photo ${file}.`);
  };
  const { size } = await stat(file).catch(unreadable);
  if (size > maxPhotoBytes) throw tooLarge();
  return readFile(file).catch(unreadable);
}
