import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import type { Queryable } from './database.js';
import { keepStatement } from './kept-statements.js';

/** Where a parameter goes in the compiled query, while the query is built. */
class StandIn {
  constructor(readonly name: string) {}
}

interface Template {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the name it is filled from, or its fixed value. */
  slots: readonly (StandIn | { fixed: unknown })[];
}

export interface PreparedQuery<Params, Row> {
  /** Every row of the result. */
  all(db: Queryable, params: Params): Promise<Row[]>;
  /** The first row of the result, if any. */
  first(db: Queryable, params: Params): Promise<Row | undefined>;
  /** Runs it for its effect. */
  run(db: Queryable, params: Params): Promise<void>;
}

function compileTemplate<Params extends object>(
  db: Queryable,
  build: (db: Queryable, params: Params) => Compilable<unknown>,
): Template {
  const used = new Set<string>();
  const standIns = new Proxy({} as Params, {
    get: (_target, name) => {
      used.add(String(name));
      return new StandIn(String(name));
    },
  });
  const query = build(db, standIns).compile();
  const slots = query.parameters.map((value) =>
    value instanceof StandIn ? value : { fixed: value },
  );
  for (const name of used) {
    if (!slots.some((slot) => slot instanceof StandIn && slot.name === name)) {
      throw new Error(`The prepared query reads the parameter "${name}" instead of passing it on`);
    }
  }
  keepStatement(query.sql);
  return { query, slots };
}

/**
 * A query built and compiled once per database and kept there as a prepared statement (one
 * better-sqlite3 Statement; a named statement on each PostgreSQL connection). Each call only
 * binds new parameters, on the database or inside a transaction alike. Repositories define their
 * hot queries this way, at module level:
 *
 *   const memberByEmail = preparedQuery((db, p: { email: string }) =>
 *     db.selectFrom('members').selectAll().where('email_normalised', '=', p.email));
 *
 *   export function findMember(db: Queryable, email: string) {
 *     return memberByEmail.first(db, { email: normaliseEmail(email) });
 *   }
 *
 * `build` runs once, with stand-ins for the parameters: it hands each `p.x` to the query builder
 * as a value and never looks at it (so trim, normalise or format before the call). Everything
 * else in the query is fixed when it is compiled. A query whose shape depends on its input (a
 * list of any length, optional filters) is built per call as usual.
 */
export function preparedQuery<Params extends object, Row>(
  build: (db: Queryable, params: Params) => Compilable<Row>,
): PreparedQuery<Params, Row> {
  const templates = new WeakMap<DialectAdapter, Template>();

  async function execute(db: Queryable, params: Params) {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (template === undefined) {
      template = compileTemplate(db, build);
      templates.set(adapter, template);
    }
    const parameters = template.slots.map((slot) =>
      slot instanceof StandIn ? params[slot.name as keyof Params] : slot.fixed,
    );
    return db.executeQuery<Row>({ ...template.query, parameters });
  }

  return {
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
    run: async (db, params) => {
      await execute(db, params);
    },
  };
}
