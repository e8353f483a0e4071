import { describe, expect, it } from 'vitest';
import { registerPending, registrant, requestVerificationLink } from './support/members.js';
import { startTestService } from './support/service.js';

describe('the development outbox', () => {
  it('lists each message with its link, every value escaped', async () => {
    const service = await startTestService();
    try {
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

  it('is not there when mail goes out over SMTP', async () => {
    const service = await startTestService({ SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const page = await service.app.inject({ method: 'GET', url: '/dev/outbox' });
      expect(page.statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });
});
