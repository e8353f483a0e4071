import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const compressionThresholdBytes = 1024;

/** The encodings replies are compressed in, the first preferred when a client takes both. */
const encodings = ['br', 'gzip'] as const;
type Encoding = (typeof encodings)[number];

const compressors: Record<Encoding, (body: string) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
      },
    }),
  gzip: (body) => gzipSync(body),
};

/** The weight a client's `accept-encoding` gives each encoding (`*` stands for any not named). */
function acceptedWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    if (name !== '' && Number.isFinite(weight)) weights.set(name.toLowerCase(), weight);
  }
  return weights;
}

/** The encoding a client takes that it weighs highest, the first of `encodings` on a tie. */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = acceptedWeights(header);
  let chosen: Encoding | undefined;
  let chosenWeight = 0;
  for (const encoding of encodings) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > chosenWeight) {
      chosen = encoding;
      chosenWeight = weight;
    }
  }
  return chosen;
}

/** A `vary` header that names `accept-encoding` besides what it named already (CORS's origin). */
function withAcceptEncoding(vary: ReturnType<FastifyReply['getHeader']>): string {
  const named = vary === undefined ? '' : String(vary);
  return named === '' ? 'accept-encoding' : `${named}, accept-encoding`;
}

function jsonText(serialised: ReturnType<FastifyReply['serialize']>): string {
  if (typeof serialised !== 'string') throw new Error('A shared reply is serialised to JSON text');
  return serialised;
}

/** A reply serialised once, with its compressed forms made the first time each is asked for. */
class Serialised {
  readonly #forms = new Map<Encoding, Buffer>();

  constructor(
    readonly body: string,
    readonly madeAt: number,
  ) {}

  get compressible(): boolean {
    return Buffer.byteLength(this.body) >= compressionThresholdBytes;
  }

  form(encoding: Encoding): Buffer {
    let form = this.#forms.get(encoding);
    if (form === undefined) {
      form = compressors[encoding](this.body);
      this.#forms.set(encoding, form);
    }
    return form;
  }
}

export interface SharedReplyOptions<T> {
  /** Reads what the reply says, from the database. */
  read: () => Promise<T>;
  /** How long a reply serves before it is read again: the staleness other nodes' changes see. */
  maxAgeMs: number;
  /** Milliseconds on a clock that only moves forward. */
  clock?: () => number;
}

/**
 * A JSON reply that is the same for every client and changes seldom: read, serialised by the
 * route's reply schema and compressed once, then sent as it is to every request until it is
 * `maxAgeMs` old or forgotten (this node changed what it says). Requests that find it missing
 * wait for one read together. A read that began before the reply was forgotten answers the
 * requests that waited for it but is not kept.
 */
export class SharedReply<T> {
  readonly #options: SharedReplyOptions<T>;
  readonly #clock: () => number;
  #kept: Serialised | undefined;
  #reading: Promise<Serialised> | undefined;
  #generation = 0;

  constructor(options: SharedReplyOptions<T>) {
    this.#options = options;
    this.#clock = options.clock ?? (() => performance.now());
  }

  /** Drops the kept reply: the next request reads it again. */
  forget(): void {
    this.#generation += 1;
    this.#kept = undefined;
    this.#reading = undefined;
  }

  #current(serialise: (value: T) => string): Promise<Serialised> {
    const kept = this.#kept;
    if (kept !== undefined && this.#clock() - kept.madeAt < this.#options.maxAgeMs) {
      return Promise.resolve(kept);
    }
    if (this.#reading !== undefined) return this.#reading;
    const generation = this.#generation;
    const madeAt = this.#clock();
    const reading = this.#options.read().then(
      (value) => {
        const serialised = new Serialised(serialise(value), madeAt);
        if (generation === this.#generation) {
          this.#kept = serialised;
          this.#reading = undefined;
        }
        return serialised;
      },
      (error: unknown) => {
        if (generation === this.#generation) this.#reading = undefined;
        throw error;
      },
    );
    this.#reading = reading;
    return reading;
  }

  /** Sends the reply in the form the request accepts. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const serialised = await this.#current((value) => jsonText(reply.serialize(value)));
    reply.type('application/json; charset=utf-8');
    const encoding = serialised.compressible
      ? chosenEncoding(request.headers['accept-encoding'])
      : undefined;
    if (encoding === undefined) return reply.send(serialised.body);
    return reply
      .header('vary', withAcceptEncoding(reply.getHeader('vary')))
      .header('content-encoding', encoding)
      .send(serialised.form(encoding));
  }
}
