/*
 * Drives the `/dev/outbox` page through in-process requests, with no network listener needed by
 * the tests. Where a test needs a message, it registers a pending member and then requests a
 * verification link, in that order, because the request takes the pending id. Each test starts its
 * own service, since the settings differ, and closes it in `finally` so that a failed expectation
 * does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import {
  latestMessageTo,
  registerPending,
  registrant,
  requestVerificationLink,
} from './support/members.js';
import { startTestService } from './support/service.js';

describe('the development outbox', () => {
  it('lists each message with its link, every value escaped', async () => {
    const service = await startTestService();
    try {
      // The apostrophe is there to be escaped: the page must show it as `&#39;`, and the raw form
      // must be absent. The timestamp varies the address between runs.
      const person = registrant({ email_address: `o'brien+${Date.now()}@example.com` });
      const pendingId = await registerPending(service, person);
      const token = await requestVerificationLink(service, pendingId, person.email_address);
      const page = await service.app.inject({ method: 'GET', url: '/dev/outbox' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain(`o&#39;brien+`);
      expect(page.body).not.toContain(`o'brien+`);
      expect(page.body).toContain(
        `<a href="http://orvanta.test/verify-email?token=${token}">http://orvanta.test/verify-email?token=${token}</a>`,
      );
      expect(service.logs.join('')).toContain('development outbox');
    } finally {
      await service.close();
    }
  });

  it.each([
    ['another machine', { remoteAddress: '203.0.113.9' }],
    ['another machine over IPv6', { remoteAddress: '2001:db8::9' }],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a proxy that writes Forwarded', { headers: { forwarded: 'for=203.0.113.9' } }],
  ])('answers nothing to %s, whatever it claims', async (_case, from) => {
    // With loopback trusted as a proxy, forwarding headers from this machine carry weight. The
    // first two cases change the socket address; the last two keep the default loopback address
    // and add only a header.
    const service = await startTestService({ TRUST_PROXY: 'loopback' });
    try {
      const person = registrant();
      await requestVerificationLink(
        service,
        await registerPending(service, person),
        person.email_address,
      );
      const page = await service.app.inject({ method: 'GET', url: '/dev/outbox', ...from });
      expect(page.statusCode).toBe(404);
      expect(page.body).not.toContain(person.email_address);
      // The same outbox read from loopback, written here as an IPv4-mapped IPv6 address, does show
      // the message. This proves that the 404 above was a refusal and not an empty outbox.
      const fromHere = await service.app.inject({
        method: 'GET',
        url: '/dev/outbox',
        remoteAddress: '::ffff:127.0.0.1',
      });
      expect(fromHere.body).toContain(person.email_address);
    } finally {
      await service.close();
    }
  });

  it('keeps its messages across a restart', async () => {
    const service = await startTestService();
    const person = registrant();
    await requestVerificationLink(
      service,
      await registerPending(service, person),
      person.email_address,
    );
    const sent = await latestMessageTo(service, person.email_address);
    // Closes only the app, not the whole test service, because the next service has to open the
    // same database.
    await service.app.close();

    const restarted = await startTestService({
      DATABASE_URL:
        service.config.database.dialect === 'sqlite'
          ? service.config.database.file
          : service.config.database.url,
    });
    try {
      const page = await restarted.app.inject({ method: 'GET', url: '/dev/outbox' });
      // Also fails if no message was found, before the link of a missing one could be compared.
      expect(sent?.to).toBe(person.email_address);
      expect(page.body).toContain(sent?.link);
    } finally {
      await restarted.close();
    }
  });

  it('is not there when mail goes out over SMTP', async () => {
    // Nothing in this test sends mail, so the SMTP address need not answer; setting it is enough
    // to remove the page.
    const service = await startTestService({ SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const page = await service.app.inject({ method: 'GET', url: '/dev/outbox' });
      expect(page.statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });
});
