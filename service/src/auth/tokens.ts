import { createHash, randomBytes } from 'node:crypto';

/** A fresh random token for a link or a session, base64url. */
export function newToken(byteCount: number): string {
  return randomBytes(byteCount).toString('base64url');
}

/** The only form in which a token is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
