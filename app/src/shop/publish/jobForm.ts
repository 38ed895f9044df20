// The merchant's job form (publishing and changing a job): its fields, the checks in the order the
// two forms run them (the first that fails is what the merchant is told), and the values sent.
import type { RequestOf } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import { isJobDigits, jobDay, limits } from '@lyh/contract/rules'

export const NO_CATEGORY = '0'
export const CATEGORY_PROMPT = '--请选择--'
/** What both date fields of a new form show. */
export const FIRST_DATE = '2000-01-01'
/** Wage and people: at most nine digits (`rules.jobDigits`). */
export const DIGITS_MAX = 9
/** The title field takes more than the limit, so the form can say the title is too long. */
export const TITLE_INPUT_MAX = 64

export const UNFILLED = '您还有未输入的信息噢,填完再试试'
export const NOT_NUMBERS = '招聘人数和薪资必须为数字~'
export const TITLE_TOO_LONG = '输入标题过长~'
export const MONEY_TOO_BIG = '输入金额过大~'
export const NUMBER_TOO_BIG = '输入人数过多~'
export const BAD_FORMAT = '输入的格式不对'
export const BAD_DAYS = '兼职时间填写有误，请重新填写~'
export const PUBLISHED = '发布成功！'
export const PUBLISH_FAILED = '发布失败，请重试。'
/** Said after a publication or a change: the job is shown to students once the operator approved it. */
export const WAITS_FOR_REVIEW = '兼职审核通过后学生才能看到'
export const CHANGED = '修改成功！'
export const CHANGE_FAILED = '修改失败，请重试。'
export const PICK_PLACE = '选择城市'
/** The edit form's alert when the place picker fails. */
export const PLACE_ERROR = '错误'
/** The place picker's own error: its answer names no place of the place table. The publishing form shows it. */
export const PLACE_PICKER_ERROR = '所选地区不在地区表中'

export type SettlementValue = '1' | '2' | '3'
export type SexValue = '0' | '1' | '2'

/** The settlement list, first chosen. */
export const SETTLEMENTS: readonly { value: SettlementValue; label: string }[] = [
  { value: '1', label: '日结' },
  { value: '2', label: '周结' },
  { value: '3', label: '月结' },
]

/** Who may apply, first chosen. */
export const SEXES: readonly { value: SexValue; label: string }[] = [
  { value: '1', label: '男' },
  { value: '0', label: '女' },
  { value: '2', label: '男女不限' },
]

/** A place as the job is stored with it: the city students of that city see it in, and the district. */
export interface JobPlace {
  city: string
  area: string
}

export interface JobForm {
  title: string
  /** a `type_id`, or `NO_CATEGORY` */
  typeId: string
  number: string
  money: string
  settlement: SettlementValue
  /** YYYY-MM-DD as the date fields write it */
  start: string
  end: string
  address: string
  phone: string
  sex: SexValue
  /** as typed, with its line breaks */
  detail: string
  /** the place chosen on this form; null until one is */
  place: JobPlace | null
}

export function emptyJobForm(): JobForm {
  return {
    title: '',
    typeId: NO_CATEGORY,
    number: '',
    money: '',
    settlement: '1',
    start: FIRST_DATE,
    end: FIRST_DATE,
    address: '',
    phone: '',
    sex: '1',
    detail: '',
    place: null,
  }
}

/** A refusal of the form: its text, and whether it blocks as an alert or passes as a short message. */
export interface FormProblem {
  text: string
  how: 'alert' | 'toast'
}

const alertOf = (text: string): FormProblem => ({ text, how: 'alert' })
const toastOf = (text: string): FormProblem => ({ text, how: 'toast' })

const blank = (text: string): boolean => text.trim() === ''
/** Characters as the merchant counts them: a character outside the BMP is one. */
const length = (text: string): number => Array.from(text.trim()).length
const noCategory = (typeId: string): boolean => blank(typeId) || typeId.trim() === NO_CATEGORY

/** Wage or people not digits, or a date of another form or no real day. */
function formatProblem(f: JobForm): FormProblem | null {
  if (!isJobDigits(f.number.trim()) || !isJobDigits(f.money.trim())) return alertOf(BAD_FORMAT)
  if (jobDay(f.start) === null || jobDay(f.end) === null) return alertOf(BAD_FORMAT)
  return null
}

/** Start after end, or end before today (YYYY-MM-DD, China time): a job of today only passes. */
function daysProblem(f: JobForm, today: string): FormProblem | null {
  const start = jobDay(f.start)
  const end = jobDay(f.end)
  if (start === null || end === null) return alertOf(BAD_FORMAT)
  return start > end || end < today ? toastOf(BAD_DAYS) : null
}

/** The checks of "确认发布", in order; null when the job may be sent. */
export function publishProblem(f: JobForm, today: string): FormProblem | null {
  const texts = [f.title, f.settlement, f.start, f.end, f.address, f.detail]
  if (texts.some(blank) || noCategory(f.typeId) || f.place === null) return alertOf(UNFILLED)
  if (blank(f.number) || blank(f.money)) return toastOf(NOT_NUMBERS)
  if (length(f.title) > limits.jobTitle) return toastOf(TITLE_TOO_LONG)
  if (length(f.money) > DIGITS_MAX) return toastOf(MONEY_TOO_BIG)
  if (length(f.number) > DIGITS_MAX) return toastOf(NUMBER_TOO_BIG)
  return formatProblem(f) ?? daysProblem(f, today)
}

/** The checks of "确认修改", in order: no length checks and no place needed (the job keeps its own). */
export function changeProblem(f: JobForm, today: string): FormProblem | null {
  const texts = [f.title, f.number, f.money, f.settlement, f.start, f.end, f.address, f.detail]
  if (texts.some(blank) || noCategory(f.typeId)) return alertOf(UNFILLED)
  return formatProblem(f) ?? daysProblem(f, today)
}

/** Line breaks travel as "<br />". */
export function withBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br />')
}

/** A stored description for editing: its "<br />" marks become line breaks again. */
export function withoutBreaks(text: string): string {
  return text.replace(/<br\s*\/?>/gi, '\n')
}

type PublishValues = RequestOf<typeof paths.merchant.publishParttimejob>

/**
 * The job as `merchant/publishParttimejob` takes it, besides the identity, the publisher and the
 * job being changed. The approval, finished and quality states are the server's to decide, so
 * none is sent.
 */
export function jobValues(f: JobForm, place: JobPlace): Omit<PublishValues, 'userid' | 'token' | 'job_userid' | 'job_id'> {
  return {
    job_name: f.title.trim(),
    job_sex: f.sex,
    job_typeid: f.typeId.trim(),
    job_money: f.money.trim(),
    job_settlement: f.settlement,
    job_number: f.number.trim(),
    job_phone: f.phone.trim(),
    job_start_time: f.start.trim(),
    job_end_time: f.end.trim(),
    job_address: f.address.trim(),
    job_detail: withBreaks(f.detail.trim()),
    job_area: place.area,
    job_city: place.city,
    // Sent as the form always sends them; the server alone decides approval, the end and the badge.
    job_is_active: '0',
    job_is_finished: '0',
    job_is_good: '0',
  }
}
