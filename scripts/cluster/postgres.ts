/**
 * A PostgreSQL server of its own for the cluster and its tests: Debian's binaries, a data folder
 * in a temp folder, loopback only, on a port of its own, so that restarting or pausing it never
 * touches a server that anyone else uses. PostgreSQL refuses to run as root; as root the server
 * runs as the `postgres` user that Debian's package creates.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const debian_binaries = '/usr/lib/postgresql';
const server_user = 'postgres';

/** The newest installed PostgreSQL's binaries folder, or null when none is installed. */
export function postgres_binaries(): string | null {
  if (!existsSync(debian_binaries)) return null;
  const versions = readdirSync(debian_binaries)
    .filter((version) => existsSync(join(debian_binaries, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(debian_binaries, newest, 'bin');
}

export interface PostgresInstance {
  /** The service's address: a superuser with a password, over TCP on loopback. */
  url: string;
  port: number;
  /** `pg_ctl restart -m fast`: every connection is ended, and the server is back at once. */
  restart(): Promise<void>;
  /** Ends every backend of the service's database, as `pg_terminate_backend` does. */
  terminate_backends(): Promise<number>;
  /** Stops the server accepting connections (SIGSTOP to the postmaster) until `resume`. */
  pause(): void;
  resume(): void;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

/** The server user's numeric ids, from the system's user list. */
function server_ids(): { uid: number; gid: number } {
  const fields = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((entry) => entry[0] === server_user);
  if (fields === undefined) throw new Error(`No user ${server_user} to run PostgreSQL as`);
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

export async function start_postgres(port: number): Promise<PostgresInstance> {
  const bin = postgres_binaries();
  if (bin === null) throw new Error(`No PostgreSQL under ${debian_binaries}`);
  const as_root = userInfo().uid === 0;
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-postgres-'));
  const owner = as_root ? server_ids() : null;
  if (owner !== null) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, 'data');
  const password = randomBytes(12).toString('hex');
  const password_file = join(folder, 'password');
  writeFileSync(password_file, password, { mode: 0o600 });
  if (owner !== null) chownSync(password_file, owner.uid, owner.gid);

  const tool = (name: string, args: string[]) =>
    as_root
      ? run('runuser', ['-u', server_user, '--', join(bin, name), ...args], { cwd: folder })
      : run(join(bin, name), args, { cwd: folder });
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=200',
  ].join(' ');

  const log = join(folder, 'server.log');
  const url = `postgres://orvanta:${password}@127.0.0.1:${port}/orvanta`;
  const admin_url = `postgres://orvanta:${password}@127.0.0.1:${port}/postgres`;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: admin_url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const postmaster = () =>
    Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const remove = async () => {
    try {
      // A Ctrl-C at the terminal reaches the server too, which may have stopped already.
      if (existsSync(join(data, 'postmaster.pid'))) {
        process.kill(postmaster(), 'SIGCONT');
        await tool('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop']);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };

  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'orvanta',
      `--pwfile=${password_file}`,
      '--auth-local=peer',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-instructions',
    ]);
    await tool('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start']);
    await admin((client) => client.query('create database orvanta'));
  } catch (error) {
    await remove();
    throw error;
  }

  return {
    url,
    port,
    restart: async () => {
      // With its log named again: else the new server writes to pg_ctl's output, held open.
      await tool('pg_ctl', ['-D', data, '-l', log, '-w', '-m', 'fast', 'restart']);
    },
    terminate_backends: () =>
      admin(async (client) => {
        const { rowCount } = await client.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = 'orvanta' and pid <> pg_backend_pid()`,
        );
        return rowCount ?? 0;
      }),
    pause: () => process.kill(postmaster(), 'SIGSTOP'),
    resume: () => process.kill(postmaster(), 'SIGCONT'),
    remove,
  };
}
