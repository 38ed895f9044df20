// Input rules shared by the screens and the server. Each rule is one regular expression without
// anchors, so the request schemas and the checks below use the same text.

export const rules = {
  /** Registration number: the digit 1 followed by ten digits. */
  mobile: /1\d{10}/,
  /** Recovery number: 1, then one of 3, 4, 5, 7, 8, then nine digits. */
  recoveryMobile: /1[34578]\d{9}/,
  /** A password as it travels: the lower-case hexadecimal MD5 digest of the typed text. */
  passwordDigest: /[0-9a-f]{32}/,
  /** An SMS code as the server sends it: six digits. */
  smsCode: /\d{6}/,
  /** Résumé number: an optional leading 0, then 1, then one of 3, 4, 5, 8, then nine digits. */
  resumeMobile: /0?1[3458]\d{9}/,
  /** Birth date as the date field writes it: 19xx or 20xx, a month 1 to 12 and a day 1 to 31, leading zeros optional. */
  birthDate: /(19|20)\d{2}-(0?[1-9]|1[0-2])-(0?[1-9]|[12]\d|3[01])/,
  /**
   * ID card number: a digit 1–9, five digits, a year of a digit 1–9 and three digits, a month 00–12,
   * a day 00–31, three digits, and a digit or a capital X. The check digit is not computed.
   */
  idCardNumber: /[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]/,
  /** Student number: digits only, at least one. */
  studentNumber: /\d+/,
  /** Feedback contact number: eleven digits beginning with 13, 14, 15 or 18. */
  feedbackMobile: /1[3458]\d{9}/,
  /**
   * A goods price in yuan: one digit, or two to ten digits not beginning with 0, then optionally a
   * point and one or two digits (0, 0.5, 12, 12.50; not 012, 12., 12.345, -3 or 1,5).
   */
  goodsPrice: /(?:\d|[1-9]\d{1,9})(?:\.\d{1,2})?/,
  /** The seller's and the buyer's contact number: eleven digits beginning with 1. */
  goodsPhone: /1\d{10}/,
  /** A job's wage per day (yuan) and people wanted: digits only, at most nine. */
  jobDigits: /\d{1,9}/,
  /**
   * A job's first or last day: a four-digit year, then a one- or two-digit month and day, the three
   * parts separated twice by the same character, "-", "/" or "." (2030-1-5, 2030/01/05, 2030.1.05).
   */
  jobDate: /\d{4}([-/.])\d{1,2}\1\d{1,2}/,
} as const

const whole = (rule: RegExp) => new RegExp(`^(?:${rule.source})$`)
const tests = Object.fromEntries(Object.entries(rules).map(([k, r]) => [k, whole(r)])) as Record<keyof typeof rules, RegExp>

export const isMobile = (text: string): boolean => tests.mobile.test(text)
export const isRecoveryMobile = (text: string): boolean => tests.recoveryMobile.test(text)
export const isPasswordDigest = (text: unknown): text is string => typeof text === 'string' && tests.passwordDigest.test(text)
export const isSmsCode = (text: unknown): text is string => typeof text === 'string' && tests.smsCode.test(text)
export const isResumeMobile = (text: string): boolean => tests.resumeMobile.test(text)
export const isBirthDate = (text: string): boolean => tests.birthDate.test(text)
export const isIdCardNumber = (text: string): boolean => tests.idCardNumber.test(text)
export const isStudentNumber = (text: string): boolean => tests.studentNumber.test(text)
export const isFeedbackMobile = (text: string): boolean => tests.feedbackMobile.test(text)
export const isGoodsPrice = (text: string): boolean => tests.goodsPrice.test(text)
export const isGoodsPhone = (text: string): boolean => tests.goodsPhone.test(text)
export const isJobDigits = (text: string): boolean => tests.jobDigits.test(text)
export const isJobDate = (text: string): boolean => tests.jobDate.test(text)

/**
 * The calendar day a job date names (`rules.jobDate`, blanks around it tolerated), as YYYY-MM-DD;
 * null for a text of another form or a day that does not exist (2030-2-30, 2030-13-1).
 */
export function jobDay(text: string): string | null {
  const t = text.trim()
  if (!isJobDate(t)) return null
  const [y, m, d] = t.split(/[-/.]/).map(Number)
  const at = new Date(Date.UTC(y, m - 1, d))
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) return null
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/**
 * Whether a field of the goods form counts as filled: not empty, not only blanks, and not a text
 * that reads as the number zero ("0", "0.00").
 */
export const isFilled = (text: string): boolean => Number(text) !== 0

/** Field limits in characters, shared by the forms and the server. */
export const limits = {
  nickname: 12,
  sign: 45,
  address: 100,
  realName: 12,
  school: 64,
  studentNumber: 32,
  comment: 500,
  feedback: 2000,
  /** Search texts are cut to this many characters. */
  search: 50,
  /** Short texts from providers and forms (names, cities). */
  shortText: 64,
  city: 32,
  /** The goods title of the publishing form. */
  goodsTitle: 13,
  /** The goods description. */
  goodsDetail: 1000,
  /** The seller's dormitory. */
  dormitory: 64,
  /** The buyer's name and delivery address on the order form. */
  buyerName: 32,
  orderAddress: 100,
  /** The title of a square post (one line in the list). */
  squareTitle: 30,
  /** The text of a square post. */
  squareDetail: 1000,
  /** The title of a part-time job (the publishing form's limit; the server holds the edit form to it too). */
  jobTitle: 22,
  /** A job's contact phone: free text. */
  jobPhone: 32,
  /** A job's place of work. */
  jobAddress: 100,
  /** A job's description, with its line breaks as "<br />". */
  jobDetail: 2000,
  /** The shop profile: name (the form's field limit), address and description. */
  shopName: 20,
  shopAddress: 100,
  shopInfo: 200,
  /** The licence submission: contact person, contact phone, licence number, licence place. */
  chargerName: 32,
  chargerMobile: 32,
  license: 64,
  licenseAddress: 100,
} as const

/** Most records a team search answers (newest account first). */
export const TEAMS_MAX = 100
/** Most students the recruitment history answers (latest job first). */
export const RECRUIT_HISTORY_MAX = 500

/** Most jobs one merchant list answers when the request names no page (newest first). */
export const MERCHANT_JOBS_MAX = 200
/** Most applicants one job's list answers (oldest sign-up first), and most sign-ups one admission answers. */
export const APPLICANTS_MAX = 200

/** The market's school when the student has none stored and no school in the profile. */
export const DEFAULT_MARKET_SCHOOL = '河北工业大学'
/** What the publishing form's school field shows until a school is picked: never a school. */
export const SCHOOL_PLACEHOLDER = '点击选择'
/** Pictures one goods offer takes: the first is the cover. */
export const GOODS_PICTURES = { min: 1, max: 4 } as const
/** How long a reservation of goods holds without payment. */
export const RESERVATION_MINUTES = 15

/** The square's school when the student has none stored and no school in the profile. */
export const DEFAULT_SQUARE_SCHOOL = '河北工业大学'
/** Pictures one square post takes (`file0` to `file3`); a post without pictures is fine. */
export const SQUARE_PICTURES = { min: 0, max: 4 } as const

/**
 * The three kinds of square post, in tab order (tab index 0, 1, 2 and the publish choices 0, 1, 2):
 * `type` is the `square_type` a post is published with, `topic` the `square_topic` the form sends,
 * `tab` the tab's label and `listCode` the `list/showList` code of the tab.
 */
export const SQUARE_KINDS = [
  { type: '3', topic: '寻物/失物招领', tab: '失物招领', listCode: '61' },
  { type: '2', topic: '恋爱吧', tab: '恋爱吧', listCode: '62' },
  { type: '1', topic: '校园咨询', tab: '校园资讯', listCode: '63' },
] as const
