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
      appDist: join(repoRoot, 'app', 'dist'),
      logFormat: 'lines',
    });
  });

  it.each([
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'development' }, 'lines'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'lines' }, 'lines'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('with %j log in the format %s', (env, format) => {
    expect(loadConfig(env).logFormat).toBe(format);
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
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(expected);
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
    ['LOG_FORMAT', 'pretty'],
  ])('refuse a malformed %s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^Setting ${name}: `));
  });

  it('never repeat a database address in their messages, since it can hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://user:secret@db/orvanta' })).toThrow(
      /^(?!.*secret)/,
    );
  });
});
