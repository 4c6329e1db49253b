/**
 * Queries that many requests repeat, built and compiled once per database
 * handle rather than on every run. The builder is called once with stand-ins
 * for its arguments; each run puts its values where the stand-ins are among
 * the compiled parameters, so the text of the statement never changes (and
 * SQLite's prepared statement is reused). An argument must be a value the
 * query compares or sets (not a list, a column or a limit the builder
 * branches on); a builder that drops or inlines one is refused.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.ts';

type Value = string | number | null;

class StandIn {
  constructor(readonly at: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** for each compiled parameter, the argument it takes, or -1 for one of the builder's own */
  from: number[];
}

export function compiledOnce<A extends Value[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const byHandle = new WeakMap<Kysely<DB>, Compiled<R>>();
  const compile = (db: Kysely<DB>, arity: number): Compiled<R> => {
    const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i));
    const query = build(db, ...(standIns as unknown as A)).compile();
    const from = query.parameters.map((p) => (p instanceof StandIn ? p.at : -1));
    for (let i = 0; i < arity; i++) if (!from.includes(i)) throw new Error(`argument ${i} of a query compiled once is not among its parameters`);
    return { query, from };
  };
  return async (db, ...args) => {
    let compiled = byHandle.get(db);
    if (!compiled) byHandle.set(db, (compiled = compile(db, args.length)));
    const { query, from } = compiled;
    const parameters = from.map((at, i) => (at < 0 ? query.parameters[i] : args[at]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
