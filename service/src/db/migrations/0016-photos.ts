import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MigrationDatabase, MigrationDialect } from './schema-helpers.js';

/** The pieces a photo is kept in, so that no single read carries a whole big picture. */
const chunkBytes = 128 * 1024;

/** Where earlier versions kept a photo on the node's disk, under the service's photo folder. */
const diskPath = /^photos\/(main|faucets)\/([a-z0-9][a-z0-9-]*)\.(svg|png|jpg|jpeg)$/;

const kinds: Record<string, { contentType: string; extension: string }> = {
  svg: { contentType: 'image/svg+xml', extension: 'svg' },
  png: { contentType: 'image/png', extension: 'png' },
  jpg: { contentType: 'image/jpeg', extension: 'jpg' },
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
};

async function createPhotoTables(db: MigrationDatabase, dialect: MigrationDialect) {
  await db.schema
    .createTable('photos')
    .addColumn('hash', 'text', (column) => column.primaryKey())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('byte_length', 'integer', (column) => column.notNull())
    .execute();
  await db.schema
    .createTable('photo_chunks')
    .addColumn('photo_hash', 'text', (column) => column.notNull().references('photos.hash'))
    .addColumn('seq', 'integer', (column) => column.notNull())
    .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (column) => column.notNull())
    .addPrimaryKeyConstraint('photo_chunks_key', ['photo_hash', 'seq'])
    .execute();
}

/** Keeps one file's bytes under their hash; answers the address that serves them. */
async function keepPhoto(db: MigrationDatabase, bytes: Buffer, kind: string): Promise<string> {
  const { contentType, extension } = kinds[kind] as { contentType: string; extension: string };
  const hash = createHash('sha256').update(bytes).digest('hex');
  const held = await db.selectFrom('photos').select('hash').where('hash', '=', hash).execute();
  if (held.length === 0) {
    await db
      .insertInto('photos')
      .values({ hash, content_type: contentType, byte_length: bytes.length })
      .execute();
    for (let seq = 0; seq * chunkBytes < bytes.length; seq += 1) {
      const piece = bytes.subarray(seq * chunkBytes, (seq + 1) * chunkBytes);
      await db.insertInto('photo_chunks').values({ photo_hash: hash, seq, bytes: piece }).execute();
    }
  }
  return `photos/${hash}.${extension}`;
}

/** A file that is not there reads as null; any other failure stops the step. */
function missing(error: unknown): null {
  if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
  throw error;
}

/**
 * Photos move from the node's disk into the database, kept under the hash of their bytes, so
 * that every node serves every photo and a backup of the database holds them. Each address that
 * a product or a placed order names moves to its photo's hashed address; a file that is missing
 * leaves its rows as they were (the photo was not served before either).
 */
export async function movePhotosIntoDatabase(
  db: MigrationDatabase,
  dialect: MigrationDialect,
  photosDir: string,
): Promise<void> {
  await createPhotoTables(db, dialect);
  const named = await db
    .selectFrom('products')
    .select('photo_path')
    .union(db.selectFrom('order_items').select('photo_path'))
    .execute();
  for (const { photo_path: oldPath } of named as { photo_path: string }[]) {
    const match = diskPath.exec(oldPath);
    if (match === null) continue;
    const [, programme = '', name = '', kind = ''] = match;
    const bytes = await readFile(join(photosDir, programme, `${name}.${kind}`)).catch(missing);
    if (bytes === null) continue;
    const newPath = await keepPhoto(db, bytes, kind);
    for (const table of ['products', 'order_items']) {
      await db
        .updateTable(table)
        .set({ photo_path: newPath })
        .where('photo_path', '=', oldPath)
        .execute();
    }
  }
}
