import type { CreateTableBuilder, Kysely } from 'kysely';

/**
 * What every migration works with. Migrations are frozen: they know no table type and import
 * nothing of the service, so a later change to a table type or a repository can never alter
 * what an old step does. Like them, this file only ever gains.
 */
// biome-ignore lint/suspicious/noExplicitAny: a frozen step must not depend on today's table types
export type MigrationDatabase = Kysely<any>;

export type MigrationDialect = 'sqlite' | 'postgres';

/** A new table with an auto-numbered integer key, spelt the way the dialect wants it. */
export function createTableWithId(
  db: MigrationDatabase,
  dialect: MigrationDialect,
  name: string,
): CreateTableBuilder<string, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (column) =>
      dialect === 'sqlite'
        ? column.primaryKey().autoIncrement()
        : column.primaryKey().generatedByDefaultAsIdentity(),
    );
}
