import type { Generated, Insertable } from 'kysely';
import type { Database, Queryable } from './database.js';

/** The tables whose rows are numbered by the database. */
type NumberedTable = {
  [Table in keyof Database]: Database[Table] extends { id: Generated<number> } ? Table : never;
}[keyof Database];

/** Inserts one row and answers the id the database gave it. */
export async function insertRow<Table extends NumberedTable>(
  db: Queryable,
  table: Table,
  values: Insertable<Database[Table]>,
): Promise<number> {
  const { id } = await db
    .insertInto(table)
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
