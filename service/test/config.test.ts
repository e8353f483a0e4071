import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const repoRoot = resolve(import.meta.dirname, '..', '..');

describe('settings', () => {
  it('start from the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { dialect: 'sqlite', file: join(repoRoot, 'data', 'orvanta.sqlite') },
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: ['http://127.0.0.1:8080', 'capacitor://localhost', 'https://localhost'],
      appVersion: '1.0.3',
      smtpUrl: null,
      timeZone: 'Asia/Manila',
      demoPassword: 'orvanta-demo',
      seedDemo: true,
      trustProxy: false,
      devOutboxOnPublicHost: false,
      connectionsPerClient: 100,
      appDist: join(repoRoot, 'app', 'dist'),
      logFormat: 'lines',
      drainMs: 5_000,
      logLevel: 'info',
    });
  });

  it.each([
    [{}, { size: 10, connectTimeoutMs: 2_000, statementTimeoutMs: 5_000 }],
    [
      {
        DATABASE_POOL_SIZE: '40',
        DATABASE_CONNECT_TIMEOUT_MS: '500',
        DATABASE_STATEMENT_TIMEOUT_MS: '30000',
      },
      { size: 40, connectTimeoutMs: 500, statementTimeoutMs: 30_000 },
    ],
  ])('hold PostgreSQL connections as %j asks', (env, pool) => {
    const config = loadConfig({ DATABASE_URL: 'postgres://db/orvanta', ...env });
    expect(config.database).toEqual({ dialect: 'postgres', url: 'postgres://db/orvanta', pool });
  });

  it.each([
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'development' }, 'lines'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'lines' }, 'lines'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('with %j log in the format %s', (env, format) => {
    expect(loadConfig(env).logFormat).toBe(format);
  });

  it.each(['warn', 'debug', 'silent'])('log from LOG_LEVEL=%s on', (level) => {
    expect(loadConfig({ LOG_LEVEL: level }).logLevel).toBe(level);
  });

  it.each([
    [
      'postgres://u:p@db:5432/orvanta',
      { dialect: 'postgres', url: 'postgres://u:p@db:5432/orvanta' },
    ],
    ['postgresql://db/orvanta', { dialect: 'postgres', url: 'postgresql://db/orvanta' }],
    ['/var/lib/orvanta/db.sqlite', { dialect: 'sqlite', file: '/var/lib/orvanta/db.sqlite' }],
    ['file:///var/lib/orvanta.sqlite', { dialect: 'sqlite', file: '/var/lib/orvanta.sqlite' }],
    ['file:data/x.sqlite', { dialect: 'sqlite', file: resolve('data/x.sqlite') }],
    ['relative/x.sqlite', { dialect: 'sqlite', file: resolve('relative/x.sqlite') }],
  ])('DATABASE_URL %s selects %j', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toMatchObject(expected);
  });

  it.each([
    [{}, true],
    [{ SEED_DEMO: '0' }, false],
    [{ DATABASE_URL: 'postgres://db/orvanta' }, false],
    [{ DATABASE_URL: 'postgres://db/orvanta', SEED_DEMO: '1' }, true],
  ])('seed the demo for %j: %s', (env, expected) => {
    expect(loadConfig(env).seedDemo).toBe(expected);
  });

  it('follow HOST, PORT and the listed CORS origins', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      SMTP_URL: 'smtp://mail.example.ph:587',
      CORS_ORIGINS: 'https://shop.example.ph, capacitor://localhost',
      TRUST_PROXY: '2',
    });
    expect(config.publicUrl).toBe('http://localhost:9000');
    expect(config.corsOrigins).toEqual(['https://shop.example.ph', 'capacitor://localhost']);
    expect(config.trustProxy).toBe(2);
    expect(loadConfig({ PUBLIC_URL: 'https://orvanta.example.ph/' }).publicUrl).toBe(
      'https://orvanta.example.ph',
    );
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'ftp://orvanta.example.ph'],
    ['PUBLIC_URL', 'not a url'],
    ['DATABASE_URL', 'mysql://db/orvanta'],
    ['CORS_ORIGINS', 'https://ok.example.ph,not-an-origin'],
    ['SMTP_URL', 'mail.example.ph'],
    ['MAIL_FROM', 'Orvanta <a@b.ph>\r\nBcc: everyone@example.com'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['DEMO_PASSWORD', 'short'],
    ['RATE_LIMIT_PER_MINUTE', '0'],
    ['SEED_DEMO', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example.ph'],
    ['TRUST_PROXY', '10.0.0.5,,10.0.0.6'],
    ['CONNECTIONS_PER_CLIENT', '0'],
    ['DEV_OUTBOX_ON_PUBLIC_HOST', 'yes'],
    ['LOG_FORMAT', 'pretty'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '2 s'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '10'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '-1'],
    ['DRAIN_MS', '5000.5'],
    ['LOG_LEVEL', 'verbose'],
  ])('refuse a malformed %s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^Setting ${name}: `));
  });

  it('refuse TRUST_PROXY=true, saying what to write instead', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(
      /^Setting TRUST_PROXY: .*number of proxies.*addresses/,
    );
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/24, fd00::/8,loopback', ['10.0.0.0/24', 'fd00::/8', 'loopback']],
  ])('read TRUST_PROXY %j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  describe('without SMTP_URL', () => {
    it.each(['0.0.0.0', '::', '192.168.1.20', 'orvanta.example.ph'])(
      'refuse to listen on %s, naming the setting that would allow the outbox there',
      (host) => {
        expect(() => loadConfig({ HOST: host })).toThrow(
          /^Setting SMTP_URL: .*DEV_OUTBOX_ON_PUBLIC_HOST=1/,
        );
        expect(() => loadConfig({ HOST: host, DEV_OUTBOX_ON_PUBLIC_HOST: '0' })).toThrow(
          ConfigError,
        );
      },
    );

    it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1'])('listen on loopback %s', (host) => {
      expect(loadConfig({ HOST: host }).devOutboxOnPublicHost).toBe(false);
    });

    it('listen beyond loopback when the outbox is asked for there', () => {
      const config = loadConfig({ HOST: '0.0.0.0', DEV_OUTBOX_ON_PUBLIC_HOST: '1' });
      expect(config).toMatchObject({ host: '0.0.0.0', smtpUrl: null, devOutboxOnPublicHost: true });
    });
  });

  it('never repeat a database address in their messages, since it can hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://user:secret@db/orvanta' })).toThrow(
      /^(?!.*secret)/,
    );
  });
});
