import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { backupCommand } from '../src/operator/backup-command.js';
import { operatorCommands } from '../src/operator/commands.js';
import { runOperator } from '../src/operator/run.js';
import { createMember, signIn } from './support/members.js';
import { scratchDatabasePrefix } from './support/scratch-database.js';
import { startTestService, type TestService } from './support/service.js';
import { storeTestPhoto } from './support/shop.js';
import { tempFolder } from './support/temp-folder.js';

const started: TestService[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((service) => service.close()));
});

/** A service on a database of its own (an SQLite file or a PostgreSQL address). */
async function serviceOn(databaseUrl: string): Promise<TestService> {
  const service = await startTestService({ DATABASE_URL: databaseUrl });
  started.push(service);
  return service;
}

async function backup(databaseUrl: string, file: string) {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runOperator(['backup', file], operatorCommands, {
    env: { DATABASE_URL: databaseUrl },
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
  });
  return { code, out, errors };
}

describe('a backup of the SQLite database', () => {
  it('taken while the service signs members in, restores into a service they sign in to', async () => {
    const folder = tempFolder('backup');
    const live = await serviceOn(join(folder, 'live.sqlite'));
    const members = [await createMember(live), await createMember(live)];
    const photo = await storeTestPhoto(live);

    let signingIn = true;
    const traffic = (async () => {
      let signIns = 0;
      while (signingIn) {
        const member = members[signIns % members.length];
        if (member === undefined) break;
        expect((await signIn(live, member.email_address, member.password)).json.error).toBe('');
        signIns += 1;
      }
      return signIns;
    })();
    const backupFile = join(folder, 'backup.sqlite');
    const taken = await backup(join(folder, 'live.sqlite'), backupFile).finally(() => {
      signingIn = false;
    });
    expect(await traffic).toBeGreaterThan(0);
    expect(taken).toMatchObject({ code: 0, errors: [] });
    expect(readdirSync(folder).filter((name) => name.startsWith('backup'))).toEqual([
      'backup.sqlite',
    ]);
    expect(taken.out).toEqual([
      expect.stringMatching(/^Backed up .*live\.sqlite to .*backup\.sqlite/),
    ]);

    // Restoring: the backup file in the place of the database, the service started on it.
    const restoredFile = join(folder, 'restored.sqlite');
    copyFileSync(backupFile, restoredFile);
    const restored = await serviceOn(restoredFile);
    for (const member of members) {
      const reply = await signIn(restored, member.email_address, member.password);
      expect(reply.json.error, member.email_address).toBe('');
      expect(reply.json.token_value).toEqual(expect.any(String));
    }
    const photoReply = await restored.app.inject({ method: 'GET', url: `/${photo}` });
    expect(photoReply.statusCode).toBe(200);
  });

  it('refuses to write over a file, and leaves nothing behind when it cannot', async () => {
    const folder = tempFolder('backup');
    await serviceOn(join(folder, 'live.sqlite'));
    const existing = join(folder, 'existing.sqlite');
    writeFileSync(existing, 'keep me');
    expect(await backup(join(folder, 'live.sqlite'), existing)).toMatchObject({
      code: 1,
      errors: [`${existing} exists already; name a new file.`],
    });
    const missingFolder = join(folder, 'no-such-folder', 'backup.sqlite');
    await expect(backup(join(folder, 'live.sqlite'), missingFolder)).rejects.toThrow();
    expect(existsSync(join(folder, 'no-such-folder'))).toBe(false);
  });

  it('sends the operator of a PostgreSQL database to pg_dump', async () => {
    const folder = tempFolder('backup');
    const service = await serviceOn(join(folder, 'live.sqlite'));
    const call = {
      database: service.database,
      config: loadConfig({ DATABASE_URL: 'postgres://user:secret@127.0.0.1:5432/orvanta' }),
      operator: 'backup-taker',
      positionals: [join(folder, 'backup.sqlite')],
      options: {},
      now: new Date(),
      print: () => {},
    };
    await expect(backupCommand.run(call)).rejects.toThrow(/pg_dump/);
    expect(existsSync(join(folder, 'backup.sqlite'))).toBe(false);
  });
});

const run = promisify(execFile);
const suiteUrl = process.env.DATABASE_URL ?? '';
const hasPgTools = ['pg_dump', 'pg_restore'].every(
  (tool) => spawnSync(tool, ['--version']).status === 0,
);

/** A new, empty database beside the suite's, named so that the suite's teardown drops it. */
async function newPostgresDatabase(label: string): Promise<string> {
  const name = `${scratchDatabasePrefix(suiteUrl)}${label}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: suiteUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(suiteUrl);
  url.pathname = `/${name}`;
  return url.href;
}

describe.runIf(/^postgres/.test(suiteUrl) && hasPgTools)('a pg_dump of PostgreSQL', () => {
  it('restored with pg_restore into a new database, serves its members and photos', async () => {
    const source = await newPostgresDatabase('backup');
    const live = await serviceOn(source);
    const members = [await createMember(live), await createMember(live)];
    const photo = await storeTestPhoto(live);
    const dump = join(tempFolder('dump'), 'orvanta.dump');
    await run('pg_dump', ['--format=custom', `--file=${dump}`, `--dbname=${source}`]);

    const target = await newPostgresDatabase('restore');
    await run('pg_restore', ['--no-owner', `--dbname=${target}`, dump]);
    const restored = await serviceOn(target);
    for (const member of members) {
      const reply = await signIn(restored, member.email_address, member.password);
      expect(reply.json.error, member.email_address).toBe('');
    }
    expect((await restored.app.inject({ method: 'GET', url: `/${photo}` })).statusCode).toBe(200);
  });
});
