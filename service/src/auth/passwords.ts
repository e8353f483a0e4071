import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * argon2id (the library's default algorithm) at OWASP's minimum: 19 MiB, 2 passes, 1 lane.
 * The encoded hash carries these parameters, so they can be raised later without breaking
 * existing hashes. Both calls run on libuv's thread pool, off the event loop.
 */
const hashOptions = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, hashOptions);
}

let dummyHash: Promise<string> | undefined;

/** A hash no password matches, so that checking an unknown address costs as much as a known one. */
function unmatchableHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

/** Whether the password matches the stored hash; a missing hash never matches but takes as long. */
export async function passwordMatches(
  storedHash: string | null,
  password: string,
): Promise<boolean> {
  if (storedHash === null) {
    await verify(await unmatchableHash(), password);
    return false;
  }
  return verify(storedHash, password);
}
