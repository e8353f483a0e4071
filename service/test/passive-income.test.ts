/*
 * Checks the switch between the two passive income modes, comparing the endpoint's reply with the
 * mode stored on the member row. The tests share one service but sign in their own members, so a
 * changed mode or activation flag does not carry over. Refusals are read from the `error` field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { memberRow, postAs, signedInMember } from './support/account.js';
import { post, startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const path = '/ajax/switch_passive_income.php';

describe('switching the passive income', () => {
  it('refuses "Faucets" before the faucets are activated, and keeps the mode', async () => {
    const member = await signedInMember(service);
    const reply = await postAs(service, member, path, { passive_income: 'Faucets' });
    expect(reply.json).toEqual({ error: messages.faucetsNotActivated });
    // Reads the row again because the error reply alone would not show that the stored mode was
    // left alone.
    expect((await memberRow(service, member.person)).passive_income).toBe('Main Program');
  });

  it('switches both ways once the faucets are activated', async () => {
    const member = await signedInMember(service);
    // Sets the activation flag directly in the database, so this test depends on the switch alone
    // and not on how faucets get activated.
    await service.database.db
      .updateTable('members')
      .set({ faucet_is_activated: 1 })
      .where('id', '=', member.row.id)
      .execute();
    // The repeated last mode checks that choosing the one already in force succeeds too.
    for (const mode of ['Faucets', 'Main Program', 'Main Program']) {
      const reply = await postAs(service, member, path, { passive_income: mode });
      expect(reply.json).toEqual({ error: '' });
      expect((await memberRow(service, member.person)).passive_income).toBe(mode);
    }
  });

  // Mode names are case-sensitive: `faucets` is unknown although `Faucets` exists. A field sent
  // twice gets its own error, even when both values are valid modes.
  it.each([
    ['an unknown mode', { passive_income: 'faucets' }, messages.unknownPassiveIncome],
    ['no mode', {}, messages.unknownPassiveIncome],
    ['a repeated field', { passive_income: ['Faucets', 'Main Program'] }, messages.repeatedField],
  ])('refuses %s', async (_case, fields, error) => {
    const member = await signedInMember(service);
    const reply = await postAs(service, member, path, fields);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error });
  });

  it('asks for a new sign-in without a live session', async () => {
    // No member is needed here, so the request is posted directly with a made-up token and an
    // otherwise valid mode.
    const reply = await post(service.app, path, { token: 'nope', passive_income: 'Main Program' });
    expect(reply.json).toEqual({ error: messages.sessionExpired });
  });
});
