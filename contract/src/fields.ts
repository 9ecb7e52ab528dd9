/**
 * Building blocks of the call and record definitions. Each gives the JSON schema the server validates with and,
 * through `Static`, the TypeScript type both sides compile against.
 */
import * as Type from 'typebox'
import type { Static, TProperties, TSchema, TUnsafe } from 'typebox'

export { Type }
export type { Static, TSchema }

/**
 * The schema with `null` also allowed. Written as a type list, not `anyOf`, so a bad value is reported at its
 * own field, numbers in a query are still coerced, and answers are written without trying each branch.
 */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, enum: values, ...rest } = schema as { type?: string; enum?: unknown[] }
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'], ...(values ? { enum: [...values, null] } : {}) })
}

/** One of a few integer codes, kept as an integer `enum` so query texts such as "2" are coerced first. */
export function code<const V extends readonly number[]>(...values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] })
}

/** What a request may send: any other field is refused, so a renamed field fails loudly instead of arriving unchecked. */
export function strict<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

export const id = () => Type.Integer({ minimum: 1, maximum: 2147483647 })
export const optId = () => Type.Optional(nullable(id()))
/** Bank filters take 0 for "no bank". */
export const bankFilter = () => Type.Integer({ minimum: 0, maximum: 2147483647 })
/**
 * Largest amount of one transaction, in rials: far above any real payment, and small enough that no number of
 * them can overflow a sum.
 */
export const MAX_AMOUNT = 1e13
/**
 * Items one import call takes at most: the app sends 200 at a time, and one call's write must stay short
 * enough that other users are not kept waiting behind it.
 */
export const MAX_IMPORT_ITEMS = 250
export const amount = () => Type.Integer({ minimum: 1, maximum: MAX_AMOUNT })
export const optAmount = () => Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 1e15 })))
export const flag = () => Type.Optional(Type.Boolean())
export const text = (max: number, min?: number) => Type.String(min === undefined ? { maxLength: max } : { minLength: min, maxLength: max })
export const optText = (max: number) => Type.Optional(nullable(Type.String({ maxLength: max })))
export const pattern = (source: string) => Type.String({ pattern: source })
/** A list sent as JSON text (lists inside bodies travel so); its items are checked where it is read. */
export const jsonText = (max: number) => Type.String({ minLength: 2, maxLength: max })

/** The furthest offset a list is read from: past every real list, inside every engine's integers. */
export const MAX_START = 1_000_000
/** A place in a user's own order (labels). */
export const sortOrder = () => Type.Integer({ minimum: 0, maximum: 100_000 })

/** Paging of a list call; `length` defaults to the page size the app asks for on that call. */
export function paging(maxLength: number, defaultLength: number) {
  return {
    start: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_START, default: 0 })),
    length: Type.Optional(Type.Integer({ minimum: 1, maximum: maxLength, default: defaultLength })),
  }
}

/** A list answer. A body that lacks `items` reads as an empty list. */
export function listOf<T extends TSchema>(record: T) {
  return Type.Object({ items: Type.Array(record, { default: [] }) })
}

/** A count in an answer; one the body lacks reads as 0. */
export const count = () => Type.Integer({ default: 0 })
