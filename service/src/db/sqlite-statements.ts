import type BetterSqlite3 from 'better-sqlite3';

/**
 * A connection's statements: a kept text is prepared the first time it runs and then only bound
 * to new parameters; any other text is prepared every time (its shape varies with its input).
 */
export function statementsOf(
  connection: BetterSqlite3.Database,
): (sql: string, keep: boolean) => BetterSqlite3.Statement {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return (sql, keep) => {
    if (!keep) return connection.prepare(sql);
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = connection.prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  };
}
