import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackAddress } from './http/client-address.js';
import { isTimeZone } from './programme/time.js';
import { parseWholeNumber } from './programme/whole-number.js';

/** The service folder: this file sits one level below it, in src/ or in dist/. */
const serviceRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(serviceRoot, '..');
/** The demo catalogue's drawings; earlier versions also kept the operator's photos here. */
export const demoPhotosDir = join(serviceRoot, 'photos');

/** JSON lines for a log collector, or one readable line per event for a person at a terminal. */
export type LogFormat = 'json' | 'lines';

/** How each node holds its PostgreSQL connections, and how long it waits on the database. */
export interface PostgresPoolSetting {
  size: number;
  /** The longest wait for a new connection to the server. */
  connectTimeoutMs: number;
  /** The longest a statement may run before PostgreSQL cancels it. */
  statementTimeoutMs: number;
}
/** The logger's levels, most severe first; `silent` logs nothing. */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type DatabaseSetting =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; pool: PostgresPoolSetting };

/**
 * A node waits at most a couple of seconds for a new connection, so that a database that has gone
 * away is answered with an error long before a member gives up; the longest request of the
 * programme (the income page of a large network) runs a fraction of a second, far below the
 * statement time-out.
 */
export const postgresPoolDefaults: PostgresPoolSetting = {
  size: 10,
  connectTimeoutMs: 2_000,
  statementTimeoutMs: 5_000,
};

export interface Config {
  port: number;
  host: string;
  database: DatabaseSetting;
  /** The address members reach the service at, without a trailing slash. */
  publicUrl: string;
  corsOrigins: string[];
  appVersion: string;
  smtpUrl: string | null;
  /** Whether the development outbox was asked for on a host beyond loopback. */
  devOutboxOnPublicHost: boolean;
  mailFrom: string;
  timeZone: string;
  demoPassword: string;
  /** Whether a start adds the demo catalogue and demo member where they are missing. */
  seedDemo: boolean;
  /** Off, the number of proxies in front of the service, or the proxies' addresses. */
  trustProxy: false | number | string[];
  rateLimitPerMinute: number;
  /** Open connections allowed per client address (applied where no proxy stands in front). */
  connectionsPerClient: number;
  appDist: string;
  /** The demo catalogue's drawings, which the demo seed keeps in the database. */
  photosDir: string;
  logFormat: LogFormat;
  /** How long a node told to stop keeps serving while its balancer takes it out of rotation. */
  drainMs: number;
  /** The least severe entries logged; requests are logged at `info`. */
  logLevel: LogLevel;
  /** The Gcash wallet that the "Gcash" payment method names. */
  gcashWalletNumber: string;
  /** Whether the operator console answers under /operator/. */
  operatorConsole: boolean;
  /** The client addresses and networks (CIDR) the console answers. */
  operatorAllow: string[];
}

export type Environment = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;
const defaultPackagedAppOrigins = ['capacitor://localhost', 'https://localhost'];

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = parseWholeNumber(raw);
  if (value === null || value < min || value > max) {
    throw new ConfigError(name, `expected a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function httpUrl(name: string, raw: string): URL {
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // reported below
  }
  throw new ConfigError(name, `expected an http:// or https:// address, got "${raw}"`);
}

function postgresPool(env: Environment): PostgresPoolSetting {
  const defaults = postgresPoolDefaults;
  return {
    size: wholeNumber(env, 'DATABASE_POOL_SIZE', defaults.size, 1, 1_000),
    connectTimeoutMs: wholeNumber(
      env,
      'DATABASE_CONNECT_TIMEOUT_MS',
      defaults.connectTimeoutMs,
      100,
      60_000,
    ),
    statementTimeoutMs: wholeNumber(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      defaults.statementTimeoutMs,
      100,
      3_600_000,
    ),
  };
}

/** The pool settings are checked on either database, so that a typo never waits for a move. */
function databaseSetting(env: Environment): DatabaseSetting {
  const pool = postgresPool(env);
  const raw = env.DATABASE_URL?.trim() ?? '';
  if (raw === '') return { dialect: 'sqlite', file: join(repoRoot, 'data', 'orvanta.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL', 'the PostgreSQL address cannot be read');
    }
    return { dialect: 'postgres', url: raw, pool };
  }
  if (raw.startsWith('file://')) return { dialect: 'sqlite', file: fileURLToPath(raw) };
  if (raw.startsWith('file:')) return { dialect: 'sqlite', file: resolve(raw.slice(5)) };
  if (schemePrefix.test(raw) && !isAbsolute(raw)) {
    throw new ConfigError(
      'DATABASE_URL',
      'expected postgres://…, file:… or a path to an SQLite file (the address is not shown here)',
    );
  }
  return { dialect: 'sqlite', file: resolve(raw) };
}

function defaultPublicUrl(host: string, port: number): string {
  const reachableHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const bracketed = reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost;
  return `http://${bracketed}:${port}`;
}

function corsOrigins(env: Environment, publicUrl: URL): string[] {
  const raw = env.CORS_ORIGINS?.trim() ?? '';
  if (raw === '') return [publicUrl.origin, ...defaultPackagedAppOrigins];
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''))
    .filter((origin) => origin !== '');
  const malformed = origins.find((origin) => !originPattern.test(origin));
  if (malformed !== undefined) {
    throw new ConfigError('CORS_ORIGINS', `"${malformed}" is not an origin (scheme://host[:port])`);
  }
  return origins;
}

function smtpUrl(env: Environment): string | null {
  const raw = env.SMTP_URL?.trim() ?? '';
  if (raw === '') return null;
  if (!/^smtps?:\/\/[^/\s]+/i.test(raw)) {
    throw new ConfigError('SMTP_URL', 'expected smtp://… or smtps://… (the address is not shown)');
  }
  return raw;
}

function mailFrom(env: Environment, publicUrl: URL): string {
  const value = text(env, 'MAIL_FROM', `Orvanta <no-reply@${publicUrl.hostname}>`);
  if (/[\r\n]/.test(value) || !value.includes('@')) {
    throw new ConfigError('MAIL_FROM', 'expected one sender address such as "Orvanta <a@b.ph>"');
  }
  return value;
}

/** On by default for the embedded database only, so that production gets no known password. */
function seedDemo(env: Environment, database: DatabaseSetting): boolean {
  const raw = env.SEED_DEMO?.trim() ?? '';
  if (raw === '') return database.dialect === 'sqlite';
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new ConfigError('SEED_DEMO', `expected 1 or 0, got "${raw}"`);
}

/** The names proxy-addr knows for address ranges, besides addresses and CIDR ranges. */
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (proxyRangeNames.has(item) || isIP(item) !== 0) return true;
  const [address = '', prefix = '', ...rest] = item.split('/');
  const version = isIP(address);
  const bits = parseWholeNumber(prefix);
  return rest.length === 0 && version !== 0 && bits !== null && bits <= (version === 4 ? 32 : 128);
}

/**
 * Only a hop count or the proxies' own addresses: trusting every proxy would take the
 * left-most X-Forwarded-For, which the client writes, for the client's address.
 */
function trustProxy(env: Environment): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    throw new ConfigError(
      'TRUST_PROXY',
      '"true" would take whatever X-Forwarded-For a client sends for its address. Write the ' +
        'number of proxies in front of the service (1 behind one load balancer) or their ' +
        'addresses, comma-separated (e.g. 10.0.0.5 or 10.0.0.0/24).',
    );
  }
  const hops = parseWholeNumber(raw);
  if (hops !== null) return hops;
  const addresses = raw.split(',').map((item) => item.trim());
  const malformed = addresses.find((item) => !isProxyAddress(item));
  if (malformed !== undefined) {
    throw new ConfigError(
      'TRUST_PROXY',
      `expected a hop count or proxy addresses (e.g. 10.0.0.5, 10.0.0.0/24), got "${malformed}"`,
    );
  }
  return addresses;
}

/**
 * Without SMTP_URL every verification link goes to the development outbox; a service
 * listening beyond this machine refuses that unless the setting asks for it.
 */
function devOutboxOnPublicHost(env: Environment, host: string, smtp: string | null): boolean {
  const raw = env.DEV_OUTBOX_ON_PUBLIC_HOST?.trim() ?? '';
  if (raw !== '' && raw !== '0' && raw !== '1') {
    throw new ConfigError('DEV_OUTBOX_ON_PUBLIC_HOST', `expected 1 or 0, got "${raw}"`);
  }
  const askedFor = raw === '1';
  if (smtp === null && !isLoopbackAddress(host) && !askedFor) {
    throw new ConfigError(
      'SMTP_URL',
      `not set while HOST ${host} listens beyond this machine, so the verification e-mails ` +
        'would go to the development outbox. Set SMTP_URL, listen on 127.0.0.1, or (for ' +
        'development only) set DEV_OUTBOX_ON_PUBLIC_HOST=1; the outbox page still answers ' +
        'only this machine, and the links are printed on the console.',
    );
  }
  return askedFor;
}

function logFormat(env: Environment): LogFormat {
  const raw = text(env, 'LOG_FORMAT', env.NODE_ENV?.trim() === 'production' ? 'json' : 'lines');
  if (raw !== 'json' && raw !== 'lines') {
    throw new ConfigError('LOG_FORMAT', `expected json or lines, got "${raw}"`);
  }
  return raw;
}

/** The log format asked for, for telling that the settings cannot be read: JSON unless unclear. */
export function faultLogFormat(env: Environment): LogFormat {
  try {
    return logFormat(env);
  } catch {
    return 'json';
  }
}

function logLevel(env: Environment): LogLevel {
  const raw = text(env, 'LOG_LEVEL', 'info');
  const level = logLevels.find((known) => known === raw);
  if (level === undefined) {
    throw new ConfigError('LOG_LEVEL', `expected one of ${logLevels.join(', ')}, got "${raw}"`);
  }
  return level;
}

function operatorConsole(env: Environment): boolean {
  const raw = env.OPERATOR_CONSOLE?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError('OPERATOR_CONSOLE', `expected 1 or 0, got "${raw}"`);
}

/** Addresses or CIDR networks, comma-separated; loopback unless set. */
function operatorAllow(env: Environment): string[] {
  const raw = env.OPERATOR_ALLOW?.trim() ?? '';
  if (raw === '') return ['127.0.0.0/8', '::1/128'];
  const items = raw.split(',').map((item) => item.trim());
  const malformed = items.find((item) => !isProxyAddress(item) || proxyRangeNames.has(item));
  if (malformed !== undefined) {
    throw new ConfigError(
      'OPERATOR_ALLOW',
      `expected addresses or networks (e.g. 10.0.0.5, 10.0.0.0/24), got "${malformed}"`,
    );
  }
  return items;
}

/** Reads and checks the settings; a malformed one stops the start with a ConfigError. */
export function loadConfig(env: Environment): Config {
  const port = wholeNumber(env, 'PORT', 8080, 0, 65_535);
  const host = text(env, 'HOST', '127.0.0.1');
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL', defaultPublicUrl(host, port)));
  const timeZone = text(env, 'TIME_ZONE', 'Asia/Manila');
  if (!isTimeZone(timeZone)) throw new ConfigError('TIME_ZONE', `unknown time zone "${timeZone}"`);
  const demoPassword = text(env, 'DEMO_PASSWORD', 'orvanta-demo');
  if (demoPassword.length < 8) throw new ConfigError('DEMO_PASSWORD', 'use at least 8 characters');
  const database = databaseSetting(env);
  const smtp = smtpUrl(env);
  return {
    port,
    host,
    database,
    publicUrl: publicUrl.href.replace(/\/$/, ''),
    corsOrigins: corsOrigins(env, publicUrl),
    appVersion: text(env, 'APP_VERSION', '1.0.3'),
    smtpUrl: smtp,
    devOutboxOnPublicHost: devOutboxOnPublicHost(env, host, smtp),
    mailFrom: mailFrom(env, publicUrl),
    timeZone,
    demoPassword,
    seedDemo: seedDemo(env, database),
    trustProxy: trustProxy(env),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', 300, 1, 100_000_000),
    connectionsPerClient: wholeNumber(env, 'CONNECTIONS_PER_CLIENT', 100, 1, 100_000),
    appDist: resolve(text(env, 'APP_DIST', join(repoRoot, 'app', 'dist'))),
    photosDir: demoPhotosDir,
    logFormat: logFormat(env),
    drainMs: wholeNumber(env, 'DRAIN_MS', 5_000, 0, 600_000),
    logLevel: logLevel(env),
    gcashWalletNumber: text(env, 'GCASH_WALLET_NUMBER', '0917 000 0000'),
    operatorConsole: operatorConsole(env),
    operatorAllow: operatorAllow(env),
  };
}
