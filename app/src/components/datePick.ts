// The date a form keeps (YYYY-MM-DD, as the forms send it) read as the picker's year, month and
// day columns and back.

/** The column values for a stored date; a date that does not read shows `fallback`. */
export function dateColumns(value: string, fallback: string): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim()) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(fallback)
  if (!m) return []
  return [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')]
}

/** The chosen columns as the form's date. */
export function dateOfColumns(columns: readonly string[]): string {
  return columns.join('-')
}
