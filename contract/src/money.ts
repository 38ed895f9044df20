// Money as the screens and the server exchange it: amounts are integer fen everywhere; yuan text
// (such as "12.50") exists only at the edges, typed into a field or shown on a screen.

/** Largest amount any text may stand for: ten billion yuan, far inside the exact range of a number. */
export const MAX_FEN = 1_000_000_000_000

/** Yuan as text: whole yuan (at most 12 digits), then at most two decimals. No sign, exponent or blank inside. */
const YUAN_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/**
 * Yuan text to integer fen: `yuanToFen('12.5') === 1250`. Surrounding blanks are tolerated; a text
 * with more than two decimals, a sign, a blank inside, an exponent or a value over MAX_FEN is null.
 */
export function yuanToFen(text: string): number | null {
  const m = YUAN_TEXT.exec(text.trim())
  if (!m) return null
  // Digits are added up as integers: 0.1 + 0.2 style errors never reach an amount.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}

function checkFen(fen: number): void {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not an amount in fen: ${fen}`)
}

/** Integer fen to yuan text with two decimals: `fenToYuan(1250) === '12.50'`. */
export function fenToYuan(fen: number): string {
  return balanceText(fen, 2)
}

/**
 * A balance as shown: yuan with `decimals` decimals, the rest cut off, never rounded up
 * (1999 fen shows as '19.99', with one decimal as '19.9', with none as '19'), so a screen never
 * shows more money than there is.
 */
export function balanceText(fen: number, decimals: 0 | 1 | 2 = 2): string {
  checkFen(fen)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = String(abs % 100).padStart(2, '0').slice(0, decimals)
  // A cut that leaves nothing but zero is shown without a sign.
  const shown = decimals ? `${yuan}.${cents}` : `${yuan}`
  return sign && /[1-9]/.test(shown) ? `${sign}${shown}` : shown
}

/** Why a typed amount cannot be used. */
export type AmountProblem = 'format' | 'zero' | 'over'

/**
 * The rule of a screen's amount field: digits with at most two decimals, more than 0, at most
 * `maxFen`. Gives the amount in fen, or what is wrong with the text.
 */
export function typedAmount(text: string, maxFen: number): { fen: number } | { problem: AmountProblem } {
  const fen = yuanToFen(text)
  if (fen === null) return { problem: 'format' }
  if (fen === 0) return { problem: 'zero' }
  if (fen > maxFen) return { problem: 'over' }
  return { fen }
}

/** Whether a typed amount passes the amount field's rule. */
export const isTypedAmount = (text: string, maxFen: number): boolean => 'fen' in typedAmount(text, maxFen)

/**
 * The rule of every amount a person types for a charge or a withdrawal, and of every amount the server
 * takes: one digit, or a digit 1 to 9 followed by up to nine digits (at most ten digits, no leading
 * zero), then optionally a point and one or two digits. No sign, blank, exponent or bare point.
 */
export const AMOUNT_RULE = /^(?:\d|[1-9]\d{1,9})(?:\.\d{1,2})?$/

/** Whether the whole text follows the amount rule. */
export const isAmountText = (text: string): boolean => AMOUNT_RULE.test(text)

/** An amount text that follows the rule, in fen; null for any other text. */
export const amountToFen = (text: string): number | null => (isAmountText(text) ? yuanToFen(text) : null)

/** The smallest withdrawal: 100 yuan (exactly 100 may be withdrawn). */
export const WITHDRAWAL_MIN_FEN = 10_000

/** Months one membership purchase may buy. */
export const MEMBERSHIP_MONTHS = { min: 1, max: 36 } as const

/**
 * A balance text as the screens show it: the whole yuan grouped by threes with ",", exactly two
 * decimals, cut and never rounded ("1234.5" → "1,234.50", "1200000.891" → "1,200,000.89"). A text that
 * is not a plain decimal number is shown as it came.
 */
export function displayBalance(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text.trim())
  if (!m) return text
  const whole = m[2].replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${m[1]}${whole}.${(m[3] ?? '').slice(0, 2).padEnd(2, '0')}`
}

/** Integer fen as a displayed balance: `displayFen(123450) === '1,234.50'`. */
export const displayFen = (fen: number): string => displayBalance(fenToYuan(fen))
