import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, tokenHash } from '../auth/tokens.js';
import type { Config } from '../config.js';
import type { Queryable } from '../db/database.js';
import { plainAddress } from '../http/client-address.js';
import type { OperatorRole } from '../operator/tables.js';
import { durations } from '../programme/constants.js';

/** A console session ends after this long without a request, and at sign-out. */
export const sessionIdleMs = 30 * durations.minuteMs;

export const sessionCookie = 'orvanta_operator';
/** Ties the sign-in form to the browser that loaded it, before there is a session. */
export const formCookie = 'orvanta_operator_form';

export interface SignedIn {
  sessionId: number;
  operatorId: number;
  name: string;
  role: OperatorRole;
  /** The token every form of this session carries. */
  csrf: string;
}

/** The addresses and networks of OPERATOR_ALLOW, for matching client addresses. */
export function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

export function isAllowed(list: BlockList, clientAddress: string): boolean {
  const address = plainAddress(clientAddress);
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** One cookie of the request, or undefined. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * A cookie for the console's pages alone: never read by script nor sent from another site.
 * Without `maxAgeSeconds` it lasts while the browser runs; the service ends the session itself.
 */
export function setCookie(
  reply: FastifyReply,
  config: Config,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): void {
  const secure = config.publicUrl.startsWith('https:') ? '; Secure' : '';
  const lifetime = maxAgeSeconds === undefined ? '' : `; Max-Age=${maxAgeSeconds}`;
  reply.header(
    'set-cookie',
    `${name}=${value}; Path=/operator/; HttpOnly; SameSite=Strict${lifetime}${secure}`,
  );
}

/** The form token of a session: derived from its secret token, so no other session has it. */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function openSession(db: Queryable, operatorId: number, now: Date): Promise<string> {
  const token = newToken(32);
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + sessionIdleMs).toISOString(),
    })
    .execute();
  return token;
}

/** The session a cookie names while it lasts and its operator is enabled; it moves on. */
export async function signedIn(
  db: Queryable,
  token: string | undefined,
  now: Date,
): Promise<SignedIn | undefined> {
  if (token === undefined || token === '') return undefined;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operator_accounts', 'operator_accounts.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as sessionId',
      'operator_accounts.id as operatorId',
      'operator_accounts.name',
      'operator_accounts.role',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash(token))
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .where('operator_accounts.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  await db
    .updateTable('operator_sessions')
    .set({ expires_at: new Date(now.getTime() + sessionIdleMs).toISOString() })
    .where('id', '=', row.sessionId)
    .execute();
  return { ...row, csrf: csrfToken(token) };
}

export function closeSession(db: Queryable, sessionId: number): Promise<unknown> {
  return db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}
