import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.js';
import { HttpProblem } from '../http/errors.js';
import { messages } from '../programme/constants.js';

/** "<sha-256 in hex>.<ending>", as `storePhoto` names a photo. */
const photoFile = /^([0-9a-f]{64})\.(png|jpg|svg)$/;

const endings: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
};

/** An address names its photo's bytes, which never change: a year, never asked again. */
const photoCaching = 'public, max-age=31536000, immutable';

/** A picture runs nothing and loads nothing, even opened on its own as a page. */
const photoPolicy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

/** A photo's pieces in order, one query each, so that a big one never holds up other requests. */
async function* photoBytes(db: Queryable, hash: string, length: number): AsyncGenerator<Buffer> {
  let sent = 0;
  for (let seq = 0; sent < length; seq += 1) {
    const piece = await db
      .selectFrom('photo_chunks')
      .select('bytes')
      .where('photo_hash', '=', hash)
      .where('seq', '=', seq)
      .executeTakeFirst();
    if (piece === undefined) throw new Error(`Photo ${hash} lacks its piece ${seq}`);
    sent += piece.bytes.length;
    yield piece.bytes;
  }
}

/** Serves the photos that the database keeps, at `/photos/<hash>.<ending>`, to any origin. */
export function registerPhotoRoute(app: FastifyInstance, db: Queryable): void {
  app.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
    const [, hash = '', ending] = photoFile.exec(request.params.file) ?? [];
    const photo =
      hash === ''
        ? undefined
        : await db
            .selectFrom('photos')
            .select(['content_type', 'byte_length'])
            .where('hash', '=', hash)
            .executeTakeFirst();
    if (photo === undefined || endings[photo.content_type] !== ending) {
      throw new HttpProblem(404, messages.notFound);
    }
    const tag = `"${hash}"`;
    reply.headers({
      'cache-control': photoCaching,
      etag: tag,
      // Packaged apps show the photos from another origin.
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy': photoPolicy,
    });
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    reply.type(photo.content_type).header('content-length', photo.byte_length);
    return reply.send(
      Readable.from(photoBytes(db, hash, photo.byte_length), { objectMode: false }),
    );
  });
}
