import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repository_root = resolve(import.meta.dirname, '..', '..', '..');

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

export interface ServiceBuild {
  /** The file that starts the service: start.cjs, or main.js in builds from before it. */
  main: string;
  /** The built app it serves at `/`. */
  app_dist: string;
}

export const current_build: ServiceBuild = {
  main: join(repository_root, 'service', 'dist', 'start.cjs'),
  app_dist: join(repository_root, 'app', 'dist'),
};

async function wait_until_up(url: string, process: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (process.exitCode !== null) throw new Error(`The service for ${url} ended at start`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The service for ${url} did not start`);
}

/** Starts a service on its own database and port, serving `build.app_dist`; its log is dropped. */
export async function start_service(build: ServiceBuild, port: number): Promise<RunningService> {
  const data_dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const child = spawn(process.execPath, [build.main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(data_dir, 'bench.sqlite'),
      APP_DIST: build.app_dist,
      SMTP_URL: '',
      RATE_LIMIT_PER_MINUTE: '1000000',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  await wait_until_up(url, child);
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

/**
 * A page with nothing but a labelled e-mail field: the reference every start-up is measured
 * against. (The label is its first content: a page of an empty field alone never paints any.)
 */
export function blank_page_dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-blank-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Blank</title></head><body><label>Email Address ' +
      '<input type="email" name="email_address"></label></body></html>',
  );
  return dir;
}

/** The first port of the bench's own; the services take it and the ports after it. */
export function bench_port(offset: number): number {
  return Number(process.env.BENCH_PORT ?? 8090) + offset;
}
