import { randomBytes } from 'node:crypto';
import { access, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type OperatorCommand, OperatorError, positional } from './command.js';

/** Every page in one step: a writer between steps would make SQLite start the copy again. */
const allPages = 0x7fffffff;

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/**
 * Copies the service's SQLite database while the service runs: SQLite's online backup, on a
 * connection of the command's own, reads one consistent state of the database (in WAL mode the
 * service goes on writing meanwhile). The copy is checked and only then given the name asked
 * for, so that a failed backup never leaves a file that looks like one.
 */
export const backupCommand: OperatorCommand = {
  name: 'backup',
  usage: '<file>',
  summary: 'copy the running SQLite database to a new file (PostgreSQL: pg_dump, see the README)',
  options: {},
  async run(call) {
    const setting = call.config.database;
    if (setting.dialect !== 'sqlite') {
      throw new OperatorError(
        'The database is PostgreSQL: back it up with pg_dump, as the README shows.',
      );
    }
    const target = resolve(positional(call, 0, 'file to write the backup to'));
    if (await exists(target)) {
      throw new OperatorError(`${target} exists already; name a new file.`);
    }
    const partial = `${target}.partial-${randomBytes(4).toString('hex')}`;
    const source = new SqliteDatabase(setting.file, { fileMustExist: true });
    try {
      const { totalPages } = await source.backup(partial, { progress: () => allPages });
      // One file on its own, without the write-ahead log files beside it; the service turns
      // the log back on when it opens a restored copy.
      const copy = new SqliteDatabase(partial);
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      copy.close();
      if (check !== 'ok') throw new Error(`The backup failed its check: ${String(check)}`);
      await rename(partial, target);
      call.print(`Backed up ${setting.file} to ${target} (${totalPages} pages).`);
    } finally {
      source.close();
      await Promise.all(['', '-wal', '-shm'].map((end) => rm(`${partial}${end}`, { force: true })));
    }
  },
};
