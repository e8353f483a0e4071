/*
 * Hashes real passwords and checks them again: the text from hashPassword carries its own salt and
 * parameters, so passwordMatches needs nothing else beside the password.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches } from '../src/auth/passwords.js';

describe('password hashes', () => {
  it('are argon2id at 19 MiB, 2 passes, 1 lane, salted, and carry their parameters', async () => {
    const first = await hashPassword('correct horse battery');
    const second = await hashPassword('correct horse battery');
    // m counts KiB, and 19 × 1024 is 19456. Unpadded base64 makes 22 letters of a 16-byte salt and
    // 43 of a 32-byte hash.
    expect(first).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    // The salt is drawn anew each time, so equal passwords cannot be found by comparing hashes.
    expect(second).not.toBe(first);
  });

  it('match only their own password, exactly', async () => {
    const stored = await hashPassword('correct horse battery');
    expect(await passwordMatches(stored, 'correct horse battery')).toBe(true);
    for (const other of [
      'correct horse batter',
      'Correct horse battery',
      ' correct horse battery',
      '',
    ]) {
      expect(await passwordMatches(stored, other)).toBe(false);
    }
  });

  it('never match a missing hash', async () => {
    // Without a hash even the empty password must fail.
    expect(await passwordMatches(null, '')).toBe(false);
    expect(await passwordMatches(null, 'anything')).toBe(false);
  });
});
