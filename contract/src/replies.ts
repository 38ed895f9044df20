// Building blocks of the reply schemas. The server serializes every reply with its path's schema
// (a field a schema does not declare is never sent), and the tests check each reply against it.
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

/**
 * One of a few literal values, as an `enum` (serialized as a plain text or integer, checked by value):
 * `OneOf(['1', '0'])`, `OneOf([1, 0, -1])`.
 */
export function OneOf<const T extends readonly string[] | readonly number[]>(values: T): TUnsafe<T[number]> {
  const numbers = values.every((v) => typeof v === 'number')
  const type = numbers ? (values.every((v) => Number.isInteger(v)) ? 'integer' : 'number') : 'string'
  return Type.Unsafe<T[number]>({ type, enum: [...values] })
}

/** A flag as text: the app compares it with "1". */
export const Flag = OneOf(['1', '0'])
export type Flag = Static<typeof Flag>

/** Any text (record values travel as text). */
export const Str = () => Type.String()
/** A whole number. */
export const Int = () => Type.Integer()
/** A list of records. */
export const ListOf = <T extends TSchema>(item: T) => Type.Array(item)
