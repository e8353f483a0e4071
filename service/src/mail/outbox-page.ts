import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../http/html.js';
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

/** GET /dev/outbox: the messages the development outbox holds, newest first. */
export function registerOutboxPage(app: FastifyInstance, outbox: DevelopmentOutbox): void {
  app.get('/dev/outbox', async (_request, reply) => {
    const listing =
      outbox.messages.length === 0
        ? '<p>No messages yet.</p>'
        : outbox.messages.map(messageHtml).join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(htmlPage('Development outbox', `<h1>Development outbox</h1>\n${listing}`));
  });
}
