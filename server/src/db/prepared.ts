import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { nameStatement, type Db } from './create-db';

/** Stands for the i-th argument while a query is built once; never reaches the database. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a fixed value. */
  slots: number[];
}

/**
 * A query built and compiled once per database, then run with new values: the statements a busy
 * request runs every time skip building the query tree and compiling it to SQL. `build` is called
 * once with placeholders for its arguments, so it must pass them to the builder as plain values
 * (`where(col, '=', arg)`, `.values({ col: arg })`), never inspect or combine them, and keep
 * everything else fixed. On SQLite the statement runs at once when it can (see `Db.runNow`), without
 * the trip through the query executor and the connection's queue.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const templates = new WeakMap<Db, Template>();
  const templateOf = (db: Db, arity: number): Template => {
    let template = templates.get(db);
    if (!template) {
      const compiled = build(db, ...(Array.from({ length: arity }, (_, i) => new Slot(i)) as A)).compile();
      const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      // Kysely passes a value given to the builder on to the compiled parameters as it is. Should
      // that change (or `build` combine an argument), the template would run with wrong values.
      for (let i = 0; i < arity; i++) {
        if (!slots.includes(i)) {
          throw new Error(`prepared query: argument ${i + 1} does not reach the compiled parameters as a value of its own`);
        }
      }
      template = { compiled, slots };
      templates.set(db, template);
      // The text never changes: PostgreSQL can keep it parsed and planned per connection.
      if (db.dialect === 'postgres') nameStatement(db, compiled.sql);
    }
    return template;
  };
  const queryOf = (db: Db, args: A): CompiledQuery<R> => {
    const { compiled, slots } = templateOf(db, args.length);
    const parameters = slots.map((slot, i) => (slot < 0 ? compiled.parameters[i] : args[slot]));
    return { ...compiled, parameters } as CompiledQuery<R>;
  };
  return {
    async execute(db: Db, ...args: A): Promise<R[]> {
      const query = queryOf(db, args);
      const rows = db.runNow?.(query);
      if (rows) return rows as R[];
      const result: QueryResult<R> = await db.kysely.executeQuery<R>(query);
      return result.rows;
    },
    /** The values of the first selected column, row after row. */
    async values(db: Db, ...args: A): Promise<Array<R[keyof R]>> {
      const query = queryOf(db, args);
      const values = db.runNow?.(query, true);
      if (values) return values as Array<R[keyof R]>;
      const result: QueryResult<R> = await db.kysely.executeQuery<R>(query);
      return result.rows.map((row) => Object.values(row as object)[0] as R[keyof R]);
    },
  };
}
