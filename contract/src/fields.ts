// Building blocks of the request schemas. Every value arrives as form text; each block says what
// text it accepts (with a length bound, always) and what the server gets once it is decoded.
import { FormatRegistry, Type, type TLiteral, type TOptional, type TString, type TTransform, type TUnion } from '@sinclair/typebox'
import { amountToFen, fenToYuan, MAX_FEN, yuanToFen } from './money'

/** Characters as people count them (a character outside the BMP is one, not two). */
export function charCount(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0xd800 || c > 0xdbff || i + 1 >= text.length) n++
    else {
      n++
      i++
    }
  }
  return n
}

/** The UTF-16 length that `max` characters and some surrounding blanks can take: a cheap bound checked first. */
const wireLength = (max: number) => max * 2 + 64

// A person's text never holds C0 control characters (nor DEL); a text that may hold lines keeps
// tab, line feed and carriage return. NUL matters most: a PostgreSQL text cannot store it at all.
/** Whether a text holds a control character it may not (`lines`: tab, line feed and carriage return are allowed). */
export function hasControls(text: string, lines = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x7f || (c < 0x20 && !(lines && (c === 0x09 || c === 0x0a || c === 0x0d)))) return true
  }
  return false
}

function textFormat(min: number, max: number, trim: boolean, lines: boolean): string {
  const name = `text:${min}:${max}:${trim ? 'trim' : 'raw'}:${lines ? 'lines' : 'line'}`
  if (!FormatRegistry.Has(name)) {
    FormatRegistry.Set(name, (value) => {
      const trimmed = value.trim()
      const kept = trim ? trimmed : value
      // At least `min` characters that are not blanks; at most `max` as stored.
      return charCount(trimmed) >= min && charCount(kept) <= max && !hasControls(kept, lines)
    })
  }
  return name
}

/** The format of texts checked by a rule: no control characters besides what the rule's surrounding blanks allow. */
function plainFormat(trim: boolean): string {
  const name = trim ? 'plain:trim' : 'plain:raw'
  if (!FormatRegistry.Has(name)) FormatRegistry.Set(name, (value) => !hasControls(trim ? value.trim() : value))
  return name
}

export interface TextOptions {
  /** Fewest characters besides surrounding blanks; 0 allows an empty text. */
  min?: number
  /** Keep surrounding blanks (texts stored as typed, such as feedback). */
  raw?: boolean
  /** The text may hold lines: tab, line feed and carriage return are kept (every other control character is refused). */
  lines?: boolean
}

export type TTrimmedText = TTransform<TString, string>

/**
 * A text of at most `max` characters without control characters (but line breaks and tabs when
 * `lines`), decoded without its surrounding blanks (unless `raw`).
 */
export function Text(max: number, options: TextOptions & { raw: true }): TString
export function Text(max: number, options?: TextOptions): TTrimmedText
export function Text(max: number, options: TextOptions = {}): TString | TTrimmedText {
  const raw = options.raw === true
  const wire = Type.String({ maxLength: wireLength(max), format: textFormat(options.min ?? 0, max, !raw, options.lines === true) })
  if (raw) return wire
  return Type.Transform(wire)
    .Decode((v) => v.trim())
    .Encode((v) => v)
}

/** A non-empty text of at most `max` characters, decoded without its surrounding blanks. */
export const Required = (max: number): TTrimmedText => Text(max, { min: 1 })

/** Text that matches a rule (a regular expression without anchors), decoded without surrounding blanks. */
export function Matching(rule: RegExp, maxLength: number): TTrimmedText {
  const wire = Type.String({ maxLength: maxLength + 16, pattern: `^\\s*(?:${rule.source})\\s*$`, format: plainFormat(true) })
  return Type.Transform(wire)
    .Decode((v) => v.trim())
    .Encode((v) => v)
}

/** Text that matches a rule exactly, blanks included (digests, codes); never a control character. */
export function Exactly(rule: RegExp, maxLength: number): TString {
  return Type.String({ maxLength, pattern: `^(?:${rule.source})$`, format: plainFormat(false) })
}

/** One of a few literal texts (blanks around it are tolerated). */
export function Choice<const T extends readonly string[]>(values: T): TTransform<TString, T[number]> {
  const alternatives = values.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
  const longest = Math.max(...values.map((v) => v.length))
  return Type.Transform(Type.String({ maxLength: longest + 16, pattern: `^\\s*(?:${alternatives})\\s*$` }))
    .Decode((v) => v.trim() as T[number])
    .Encode((v) => v)
}

/** Exactly one of a few literal texts. */
export function Literals<const T extends readonly string[]>(values: T): TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }> {
  return Type.Union(values.map((v) => Type.Literal(v))) as never
}

/** The largest record id: the id columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647

FormatRegistry.Set('record-id', (value) => Number(value) <= MAX_ID)

/** A record id: a positive decimal number up to MAX_ID (blanks around it tolerated), decoded as a number. */
export const Id = (): TTransform<TString, number> =>
  Type.Transform(Type.String({ maxLength: 32, pattern: '^\\s*[1-9]\\d{0,9}\\s*$', format: 'record-id' }))
    .Decode((v) => Number(v))
    .Encode((n) => String(n))

/** Decimal degrees (WGS-84) as a plain decimal number, decoded as a number. */
export const Degrees = (): TTransform<TString, number> =>
  Type.Transform(Type.String({ maxLength: 32, pattern: '^\\s*[+-]?(\\d{1,3}(\\.\\d{0,20})?|\\.\\d{1,20})\\s*$' }))
    .Decode((v) => Number(v))
    .Encode((n) => String(n))

/** Largest page of any list. */
export const PAGE_SIZE = 20
const MAX_OFFSET = 10_000_000
const whole = (v: string) => (/^\s*\d{1,12}\s*$/.test(v) ? Number(v) : null)

/** `beginrow`: any text; what is not a whole number counts as 0. */
export const BeginRow = (): TOptional<TTransform<TString, number>> =>
  Type.Optional(
    Type.Transform(Type.String({ maxLength: 32 }))
      .Decode((v) => Math.min(whole(v) ?? 0, MAX_OFFSET))
      .Encode((n) => String(n)),
  )

/** `rownumber`: any text; what is not a whole number (or 0) counts as a full page, and a page never holds more. */
export const RowNumber = (): TOptional<TTransform<TString, number>> =>
  Type.Optional(
    Type.Transform(Type.String({ maxLength: 32 }))
      .Decode((v) => {
        const n = whole(v)
        return n === null || n === 0 ? PAGE_SIZE : Math.min(n, PAGE_SIZE)
      })
      .Encode((n) => String(n)),
  )

/** The paging values every list takes. */
export const paging = () => ({ beginrow: BeginRow(), rownumber: RowNumber() })

/** An optional value of any block. */
export const Opt = Type.Optional

/**
 * An amount typed in yuan ("12.5": at most two decimals, no sign or exponent, blanks around it
 * tolerated), decoded as integer fen; `min`/`max` bound the amount in fen.
 */
export function Yuan(options: { min?: number; max?: number } = {}): TTransform<TString, number> {
  const min = options.min ?? 0
  const max = Math.min(options.max ?? MAX_FEN, MAX_FEN)
  const name = `yuan:${min}:${max}`
  if (!FormatRegistry.Has(name)) {
    FormatRegistry.Set(name, (value) => {
      const fen = yuanToFen(value)
      return fen !== null && fen >= min && fen <= max
    })
  }
  return Type.Transform(Type.String({ maxLength: 32, format: name }))
    .Decode((v) => yuanToFen(v)!)
    .Encode((fen) => fenToYuan(fen))
}

/**
 * An amount as a person typed it for a charge or a withdrawal: the whole text follows the amount rule
 * (`isAmountText`: no blanks, sign, leading zero or third decimal, at most ten digits before the
 * point), decoded as integer fen; `min` bounds it in fen (1 by default, so 0 is refused).
 */
export function Amount(options: { min?: number } = {}): TTransform<TString, number> {
  const min = options.min ?? 1
  const name = `amount:${min}`
  if (!FormatRegistry.Has(name)) {
    FormatRegistry.Set(name, (value) => {
      const fen = amountToFen(value)
      return fen !== null && fen >= min
    })
  }
  return Type.Transform(Type.String({ maxLength: 16, format: name }))
    .Decode((v) => amountToFen(v)!)
    .Encode((fen) => fenToYuan(fen))
}

/**
 * One of a few codes (blanks around it tolerated), decoded to the domain value it names:
 * `Code({ '1': 'daily', '2': 'weekly' })`, so no service reads a code's text.
 */
export function Code<const M extends Record<string, string | number | boolean>>(map: M): TTransform<TString, M[keyof M]> {
  const names = Object.keys(map)
  const alternatives = names.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
  const longest = Math.max(...names.map((v) => v.length))
  return Type.Transform(Type.String({ maxLength: longest + 16, pattern: `^\\s*(?:${alternatives})\\s*$` }))
    .Decode((v) => map[v.trim()] as M[keyof M])
    .Encode((value) => names.find((n) => map[n] === value) ?? String(value))
}
