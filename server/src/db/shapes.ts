import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './connection.ts'

/** Stands for one of a call's values while its statement is compiled: its place among the parameters says which. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string
  /** Each parameter of the text: a call's value by its index, or a value the statement holds itself. */
  take: Array<Slot | { value: unknown }>
}

/** Shapes one reader keeps at most, the oldest forgotten first: the reads' filters make a few dozen. */
const SHAPES = 256

/**
 * Statements the query builder makes for a read that every screen repeats, compiled once per shape and then
 * run as text with each call's values: building and compiling cost a small read as much as the engine's own
 * work. The key must name everything that changes the text (which filters, and any value the builder turns
 * into text of its own, such as a null); every value that changes only a parameter is handed to `build` as
 * the stand-in it gives in its place.
 *
 * Query plugins (tests that watch or break statements) see every statement built afresh, as without this.
 */
export class Shapes {
  /** Each shape's text, or null for one that cannot be kept. */
  private readonly kept = new Map<string, Shape | null>()
  private readonly direct: boolean

  constructor(db: Db) {
    this.direct = db.getExecutor().plugins.length > 0
  }

  /** The statement of the shape `key` with these values. */
  of<R>(key: string, values: readonly unknown[], build: (v: readonly never[]) => Compilable<R>): CompiledQuery<R> {
    const shape = this.direct ? null : this.kept.has(key) ? this.kept.get(key) : this.learn(key, values.length, build)
    if (!shape) return build(values as readonly never[]).compile()
    const take = shape.take
    const parameters = new Array<unknown>(take.length)
    for (let i = 0; i < take.length; i++) {
      const t = take[i]
      parameters[i] = t instanceof Slot ? values[t.index] : t.value
    }
    return CompiledQuery.raw(shape.sql, parameters) as CompiledQuery<R>
  }

  private learn(key: string, count: number, build: (v: readonly never[]) => Compilable<unknown>): Shape | null {
    const slots = Array.from({ length: count }, (_, i) => new Slot(i))
    const compiled = build(slots as unknown as readonly never[]).compile()
    const take = compiled.parameters.map((p) => (p instanceof Slot ? p : { value: p }))
    // A stand-in the builder read as anything but a value is missing from the parameters: that shape is
    // built afresh on every call instead.
    const shape = slots.every((s) => take.includes(s)) ? { sql: compiled.sql, take } : null
    if (this.kept.size >= SHAPES) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(key, shape)
    return shape
  }
}
