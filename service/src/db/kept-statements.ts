import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';

/** The SQL texts kept as prepared statements, each with its statement name. */
const keptNames = new Map<string, string>();

/** Marks a compiled SQL text to be prepared once per connection and kept there. */
export function keepStatement(sql: string): void {
  if (!keptNames.has(sql)) keptNames.set(sql, `kept_${keptNames.size + 1}`);
}

/** Whether a SQL text is kept as a prepared statement. */
export function isKeptStatement(sql: string): boolean {
  return keptNames.has(sql);
}

const stalePlanCode = '0A000';

/**
 * Whether PostgreSQL refused a kept statement because its result changed shape since it was
 * prepared: a table it reads all columns of has gained one (another node migrated).
 */
export function isStalePlan(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    error.code === stalePlanCode &&
    error.message.includes('cached plan')
  );
}

const transactionStart = /^(begin|start transaction)\b/;
const transactionEnd = /^(commit|rollback)\b/;

function keepingPostgresClient(client: pg.PoolClient): PostgresPoolClient {
  /** Texts prepared again under a new name on this connection after their plan went stale. */
  const renamed = new Map<string, string>();
  let inTransaction = false;
  /**
   * Set when a query failed without PostgreSQL's answer (the reply timed out): its reply may
   * still arrive, so the connection leaves the pool instead of serving the next request.
   */
  let outOfStep = false;

  const send = async (text: string, values: unknown[]) => {
    const name = renamed.get(text) ?? keptNames.get(text);
    const config = name === undefined ? { text, values } : { name, text, values };
    try {
      return (await client.query(config)) as PostgresQueryResult<unknown>;
    } catch (error) {
      if (!(error instanceof pg.DatabaseError)) outOfStep = true;
      throw error;
    }
  };

  async function sendPreparingAgain(text: string, values: unknown[]) {
    try {
      return await send(text, values);
    } catch (error) {
      const name = renamed.get(text) ?? keptNames.get(text);
      if (name === undefined || !isStalePlan(error)) throw error;
      renamed.set(text, `${name}_again`);
      // The failure has aborted the transaction; inTransaction runs it again from its start.
      if (inTransaction) throw error;
      return send(text, values);
    }
  }

  function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query(
    text: string | PostgresCursor<unknown>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<unknown>> | PostgresCursor<unknown> {
    // A cursor (a big read taken a slice at a time) is never a kept statement.
    if (typeof text !== 'string')
      return client.query(text as pg.Submittable & PostgresCursor<unknown>);
    if (transactionStart.test(text)) inTransaction = true;
    else if (transactionEnd.test(text)) inTransaction = false;
    return sendPreparingAgain(text, [...parameters]);
  }
  return { query, release: (destroy) => client.release(destroy === true || outOfStep) };
}

/**
 * The PostgreSQL pool as Kysely uses it, running kept texts as named statements: each
 * connection parses one the first time it runs it, and then only binds new parameters.
 */
export function keepingPostgresStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      let keeping = clients.get(client);
      if (keeping === undefined) {
        keeping = keepingPostgresClient(client);
        clients.set(client, keeping);
      }
      return keeping;
    },
    end: () => pool.end(),
  };
}
