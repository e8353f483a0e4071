import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/** A new table with an auto-numbered integer key, spelt the way the dialect wants it. */
export function createTableWithId(
  db: Kysely<unknown>,
  dialect: DialectName,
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
