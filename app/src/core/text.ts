/** A reply or parameter value as text: absent values are the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
