/**
 * The reference every endpoint is measured against: bare `node:http` answering a POST with the
 * reply the service gives to it, read once from the service at start. Run as its own process:
 *   node --import tsx bare-http.ts PORT SERVICE_URL
 */
import { createServer } from 'node:http';
import { form_headers } from './load';

const [port, service_url] = process.argv.slice(2);
const paths = ['/includes/app-version.php', '/ajax/load-merchants.php'];

const replies = new Map<string, { type: string; body: string }>();
for (const path of paths) {
  const reply = await fetch(new URL(path, service_url), {
    method: 'POST',
    headers: form_headers,
    body: 'mobile=1',
  });
  replies.set(path, { type: reply.headers.get('content-type') ?? '', body: await reply.text() });
}

createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const reply = replies.get(request.url ?? '');
    if (reply === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': reply.type }).end(reply.body);
  });
}).listen(Number(port), '127.0.0.1');
