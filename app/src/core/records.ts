// Records arrive in replies that several lists share (`list/showList`, `list/showDetail`,
// `users/search`), so each screen checks them where they enter it.

/** Each field of a record, named once: a field the contract renames or adds fails the type check there. */
export type Fields<R> = Record<keyof R, true>

/** A record with the text field `key`, whose other known fields are text where present. */
export function keyedRecord<R>(fields: Fields<R>, key: keyof R & string): (v: unknown) => v is R {
  const names = Object.keys(fields)
  return (v: unknown): v is R => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
    const r = v as Record<string, unknown>
    return typeof r[key] === 'string' && names.every((name) => r[name] === undefined || typeof r[name] === 'string')
  }
}

/** The records of a list that fit `fits`, in their order; anything but an array is none. */
export function recordsOf<R>(list: unknown, fits: (v: unknown) => v is R): R[] {
  return Array.isArray(list) ? list.filter(fits) : []
}

/** A field as text; a field the server left out is empty. */
export function field<R extends object>(r: R, name: keyof R): string {
  const v = r[name]
  return typeof v === 'string' ? v : ''
}
