import autocannon from 'autocannon';

export const form_headers = { 'content-type': 'application/x-www-form-urlencoded' };

export interface Load {
  url: string;
  path: string;
  /** The form body; each connection may have its own. */
  body: string | ((connection: number) => string);
  connections: number;
  seconds: number;
  /** Whether a reply is what the figure counts (a refusal answered with 200 is not). */
  counts?: (body: string) => boolean;
}

/**
 * Keeps `connections` keep-alive connections busy with one POST each for `seconds`, and gives
 * the replies counted per second. A failed connection or a reply that does not count stops the
 * bench: a figure over errors would measure the errors.
 */
export async function replies_per_second(load: Load): Promise<number> {
  let counted = 0;
  let refused = 0;
  let next_connection = 0;
  const { body, counts } = load;
  // Static requests are written from one buffer; callbacks cost the client time per request,
  // so they are only there when a figure needs them.
  const request: autocannon.Request =
    typeof body === 'string'
      ? { method: 'POST', path: load.path, headers: form_headers, body }
      : {
          method: 'POST',
          path: load.path,
          headers: form_headers,
          setupRequest: (request, context: { connection?: number }) => {
            context.connection ??= next_connection++;
            return { ...request, body: body(context.connection) };
          },
        };
  if (counts !== undefined) {
    request.onResponse = (_status, reply) => {
      if (counts(reply)) counted += 1;
      else refused += 1;
    };
  }
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    requests: [request],
  });
  const failures = result.errors + result.timeouts + result.non2xx + refused;
  if (failures > 0) {
    throw new Error(`${load.path} at ${load.url}: ${failures} of ${result.requests.total} failed`);
  }
  const answered = counts === undefined ? result.requests.total : counted;
  return answered / (result.duration || load.seconds);
}
