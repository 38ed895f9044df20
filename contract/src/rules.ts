// Input rules shared by the screens and the server.

/** Registration number: the digit 1 followed by ten digits. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/** Recovery number: 1, then one of 3, 4, 5, 7, 8, then nine digits. */
export function isRecoveryMobile(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

/** A password as it travels: the lower-case hexadecimal MD5 digest of the typed text. */
export function isPasswordDigest(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{32}$/.test(text)
}

/** An SMS code as the server sends it: six digits. */
export function isSmsCode(text: unknown): text is string {
  return typeof text === 'string' && /^\d{6}$/.test(text)
}

/** Résumé number: an optional leading 0, then 1, then one of 3, 4, 5, 8, then nine digits. */
export function isResumeMobile(text: string): boolean {
  return /^0?1[3458]\d{9}$/.test(text)
}

/** Birth date as the date field writes it: 19xx or 20xx, a month 1 to 12 and a day 1 to 31, leading zeros optional. */
export function isBirthDate(text: string): boolean {
  return /^(19|20)\d{2}-(0?[1-9]|1[0-2])-(0?[1-9]|[12]\d|3[01])$/.test(text)
}

/**
 * ID card number: a digit 1–9, five digits, a year of a digit 1–9 and three digits, a month 00–12,
 * a day 00–31, three digits, and a digit or a capital X. The check digit is not computed.
 */
export function isIdCardNumber(text: string): boolean {
  return /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/.test(text)
}

/** Student number: digits only, at least one. */
export function isStudentNumber(text: string): boolean {
  return /^\d+$/.test(text)
}

/** Feedback contact number: eleven digits beginning with 13, 14, 15 or 18. */
export function isFeedbackMobile(text: string): boolean {
  return /^1[3458]\d{9}$/.test(text)
}
