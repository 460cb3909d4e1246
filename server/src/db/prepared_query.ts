import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './index';

/**
 * A query built and compiled once and then run with each call's values: for the statements that
 * every poll of every phone runs, where building the query anew would cost about as much as the
 * database takes to answer it. `build` is given stand-ins for the values and must pass each of them
 * to the query as a value (not as a name, nor through `sql.lit`).
 */
export function preparedQuery<Row, Args extends unknown[]>(
  arity: Args['length'],
  build: (db: Executor, ...values: Args) => Compilable<Row>,
): (db: Executor, ...values: Args) => Promise<Row[]> {
  let template: { sql: string; slots: ({ value: number } | { constant: unknown })[] } | null = null;
  return async (db, ...values) => {
    if (!template) {
      const marks = Array.from({ length: arity }, (_, i) => Symbol(`value ${i}`));
      const compiled = build(db, ...(marks as unknown as Args)).compile();
      const parameters = compiled.parameters;
      if (!marks.every((mark) => parameters.filter((p) => p === mark).length === 1)) {
        throw new Error('Each value of a prepared query must be one of its parameters, once');
      }
      template = {
        sql: compiled.sql,
        slots: parameters.map((p) => {
          const at = marks.indexOf(p as symbol);
          return at >= 0 ? { value: at } : { constant: p };
        }),
      };
    }
    const parameters = template.slots.map((slot) => ('value' in slot ? values[slot.value] : slot.constant));
    const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(template.sql, parameters));
    return rows;
  };
}
