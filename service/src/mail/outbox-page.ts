import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../http/client-address.js';
import { HttpProblem } from '../http/errors.js';
import { escapeHtml, htmlPage } from '../http/html.js';
import { messages } from '../programme/constants.js';
import type { MailMessage } from './mailer.js';
import type { DevelopmentOutbox } from './outbox.js';

function messageHtml(message: MailMessage): string {
  const link = escapeHtml(message.link);
  return `<article>
<p><strong>To:</strong> ${escapeHtml(message.to)}<br><strong>Subject:</strong> ${escapeHtml(message.subject)}</p>
<pre>${escapeHtml(message.text)}</pre>
<p><a href="${link}">${link}</a></p>
</article>`;
}

const forwardingHeaders = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Whether the request comes from this machine itself: the connection's own address (never a
 * header a client writes) is loopback, and no proxy on this machine passed it on for another.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return (
    isLoopbackAddress(peer) &&
    forwardingHeaders.every((name) => request.headers[name] === undefined)
  );
}

/** GET /dev/outbox: the messages the development outbox holds, newest first, to this machine only. */
export function registerOutboxPage(app: FastifyInstance, outbox: DevelopmentOutbox): void {
  app.get('/dev/outbox', async (request, reply) => {
    if (!fromThisMachine(request)) throw new HttpProblem(404, messages.notFound);
    const held = await outbox.messages();
    const listing =
      held.length === 0 ? '<p>No messages yet.</p>' : held.map(messageHtml).join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(htmlPage('Development outbox', `<h1>Development outbox</h1>\n${listing}`));
  });
}
