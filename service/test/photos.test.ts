/*
 * Stores made-up pictures straight through storePhoto and fetches them back over HTTP from a
 * service on the same database. The path storePhoto returns, built from the hash of the bytes, is
 * the link between the two halves. Pictures stay stored from test to test, so each test uses a
 * size of its own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { maxPhotoBytes, photoChunkBytes, storePhoto } from '../src/photos/store.js';
import { messages } from '../src/programme/constants.js';
import { startTestService, type TestService } from './support/service.js';

/** A PNG whose header states its size, padded past several stored pieces. */
function png(width: number, height: number, length: number): Buffer {
  // Only the parts needed here are filled: the eight signature bytes, then width and height at
  // offsets 16 and 20, where PNG keeps them. A length below 24 would make the filler's size
  // negative and throw.
  const header = Buffer.alloc(24);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(header);
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  const filler = Buffer.alloc(length - header.length);
  // Counts 0 to 250 over and over instead of leaving zeros, so that pieces joined in the wrong
  // order can show.
  for (let index = 0; index < filler.length; index += 1) filler[index] = index % 251;
  return Buffer.concat([header, filler]);
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const store = (bytes: Buffer) => inTransaction(service.database, (trx) => storePhoto(trx, bytes));

describe('photos kept in the database', () => {
  it('are served whole under the hash of their bytes, cached for a year, to any origin', async () => {
    // Two full pieces and 1,000 bytes of a third, so that both the joining and a shorter last
    // piece are covered.
    const bytes = png(1200, 800, photoChunkBytes * 2 + 1_000);
    const stored = await store(bytes);
    const hash = createHash('sha256').update(bytes).digest('hex');
    expect(stored).toEqual({
      path: `photos/${hash}.png`,
      longestSide: 1200,
      longestDimension: 'width',
    });
    const reply = await service.app.inject({ method: 'GET', url: `/${stored.path}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(bytes)).toBe(true);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      etag: `"${hash}"`,
      'cross-origin-resource-policy': 'cross-origin',
    });
    // A client that sends back the etag is told its copy still holds and gets no bytes.
    const again = await service.app.inject({
      method: 'GET',
      url: `/${stored.path}`,
      headers: { 'if-none-match': `"${hash}"` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('keep a picture stored twice once', async () => {
    const bytes = png(300, 900, 2_000);
    // The second call starts after the first has committed, so it meets a picture already there.
    const [first, second] = [await store(bytes), await store(bytes)];
    expect(second).toEqual(first);
    expect(first.longestDimension).toBe('height');
    const hash = first.path.slice('photos/'.length, -'.png'.length);
    const rows = await service.database.db
      .selectFrom('photo_chunks')
      .select('seq')
      .where('photo_hash', '=', hash)
      .execute();
    // 2,000 bytes fit in one piece; a second copy would show as another row.
    expect(rows).toEqual([{ seq: 0 }]);
  });

  it('refuse what is no picture, and a picture too large', async () => {
    await expect(store(Buffer.from('GIF89a not ours'))).rejects.toThrow(
      'The photo must be a PNG, JPEG or SVG picture.',
    );
    // One byte over the limit, with a valid header, so that size is the only reason to refuse.
    await expect(store(png(10, 10, maxPhotoBytes + 1))).rejects.toThrow(
      `The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB.`,
    );
  });

  it('answer not found for any other address', async () => {
    const stored = await store(png(40, 30, 500));
    const hash = stored.path.slice('photos/'.length, -'.png'.length);
    const unknown = createHash('sha256').update('nothing').digest('hex');
    // In turn: a stored hash under the wrong ending, a hash never stored, the right hash in
    // capitals, a path of another form, and an encoded slash that would climb out of the folder
    // once decoded.
    for (const url of [
      `/photos/${hash}.svg`,
      `/photos/${unknown}.png`,
      `/photos/${hash.toUpperCase()}.png`,
      '/photos/main/rice.svg',
      '/photos/..%2Fpackage.json',
    ]) {
      const reply = await service.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json(), url).toEqual({ error: messages.notFound });
    }
  });
});
