import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Db } from './schema'

/** Stands in for a value while a query is compiled once for all its calls. */
class Slot {
  constructor(readonly name: string) {}
}

/** How a builder names each value of the query: the value itself, or its stand-in. */
export type ValueOf<V> = <K extends keyof V & string>(name: K) => V[K]

/**
 * Queries compiled once for each shape. kysely builds and compiles a query on every call, which for
 * a short read costs about as much as running it. The builder decides the query's shape from `shape`
 * alone and takes every value through `value`: the first call of a shape builds it with stand-ins,
 * and later calls only put their values in their places. A value the builder looks at itself (to
 * pick a shape, or to work something out from it) would be a stand-in: such values belong in `shape`.
 * With `keep` false the query is built with the values themselves, for shapes too many to keep.
 */
export class CompiledQueries<S, V extends Record<string, unknown>, R> {
  // by the database's adapter, which its transactions share: a transaction is a new instance each time
  private readonly compiled = new WeakMap<object, Map<string, CompiledQuery<R>>>()

  constructor(private readonly build: (db: Db, shape: S, value: ValueOf<V>) => Compilable<R>) {}

  /** The rows the query answers. */
  async execute(db: Kysely<any>, shape: S, values: V, keep = true): Promise<R[]> {
    return (await this.run(db, shape, values, keep)).rows
  }

  /** The whole result: the rows, and for a write the rows it changed. */
  run(db: Kysely<any>, shape: S, values: V, keep = true): Promise<QueryResult<R>> {
    const executor = db.getExecutor()
    // a plugin may change the query it is given, so an instance with one builds each of its own
    if (!keep || executor.plugins.length > 0)
      return db.executeQuery(this.build(db as Db, shape, (name) => values[name]).compile())
    let byShape = this.compiled.get(executor.adapter)
    if (!byShape) this.compiled.set(executor.adapter, (byShape = new Map()))
    const key = JSON.stringify(shape)
    let query = byShape.get(key)
    if (!query) {
      query = this.compile(db, shape)
      byShape.set(key, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    return db.executeQuery<R>({ ...query, parameters })
  }

  private compile(db: Kysely<any>, shape: S): CompiledQuery<R> {
    const slots = new Map<string, Slot>()
    const query = this.build(db as Db, shape, ((name: string) => {
      let slot = slots.get(name)
      if (!slot) slots.set(name, (slot = new Slot(name)))
      return slot
    }) as ValueOf<V>).compile()
    // a stand-in kysely wrote into the text itself rather than passing it would be sent as it is
    const passed = new Set(query.parameters.filter((p) => p instanceof Slot))
    for (const slot of slots.values())
      if (!passed.has(slot)) throw new Error(`Value "${slot.name}" is not a parameter of its query`)
    return query
  }
}
