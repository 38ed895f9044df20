// Values as the drivers return them, made exact: SQLite and PostgreSQL hand back sums and counts
// as numbers, bigints or texts.

/** An amount in integer fen; never a value a JavaScript number cannot hold exactly. */
export function fen(value: number | string | bigint | null): number {
  const n = Number(value ?? 0)
  if (!Number.isSafeInteger(n)) throw new Error(`ledger amount out of range: ${String(value)}`)
  return n
}
