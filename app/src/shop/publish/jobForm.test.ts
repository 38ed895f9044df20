/*
 * Pins down the merchant job form's rules as tables of cases: which check refuses a form first,
 * with which text and in which manner, and what a valid form sends. The check cases start from one
 * form that passes everything and override a few fields, so a refusal can be traced to the fields
 * named in the row. Publishing and changing have separate tables because their rules differ. The
 * last group covers line breaks in both directions and the values built for the request.
 */
import { describe, expect, it } from 'vitest'
import {
  BAD_DAYS,
  BAD_FORMAT,
  changeProblem,
  emptyJobForm,
  jobValues,
  MONEY_TOO_BIG,
  NOT_NUMBERS,
  NUMBER_TOO_BIG,
  publishProblem,
  TITLE_TOO_LONG,
  UNFILLED,
  withBreaks,
  withoutBreaks,
  type FormProblem,
  type JobForm,
} from './jobForm'

/**
 * Handed to the checks as an argument, so the results do not depend on the clock. The dates in the
 * rows are chosen around it: 2030-06-14 is yesterday, and the default 20 to 22 June lies ahead.
 */
const TODAY = '2030-06-15'

/** A form that passes every check on TODAY. */
function filled(values: Partial<JobForm> = {}): JobForm {
  // The overrides are spread last so that they win, even when the value is an empty string or
  // null; that is how a row blanks a field.
  return {
    ...emptyJobForm(),
    title: '超市促销员',
    typeId: '3',
    number: '5',
    money: '120',
    settlement: '2',
    start: '2030-06-20',
    end: '2030-06-22',
    address: '南开区鞍山西道',
    phone: '',
    sex: '2',
    detail: '负责试吃\n站立工作',
    place: { city: '天津', area: '南开区' },
    ...values,
  }
}

/**
 * The manner is compared along with the text, so the right message shown the wrong way still
 * fails.
 */
const alertOf = (text: string): FormProblem => ({ text, how: 'alert' })
const toastOf = (text: string): FormProblem => ({ text, how: 'toast' })
const chars = (n: number) => '岗'.repeat(n)

describe('the publishing checks, in order', () => {
  // Rows with two faults fix the order of the checks. A 23-character title with a ten-digit wage
  // must report the title, because length is tested first. The wage 12.5 is only four characters,
  // so it passes the size check and is refused later for its format.
  it.each<[string, Partial<JobForm>, FormProblem | null]>([
    ['every field filled', {}, null],
    ['no contact phone: it may be empty', { phone: '' }, null],
    ['start and end today', { start: TODAY, end: TODAY }, null],
    ['a 22-character title', { title: chars(22) }, null],
    ['nine-digit wage and people', { money: '123456789', number: '999999999' }, null],
    ['the date form with "/" and one-digit parts', { start: '2030/6/20', end: '2030.6.22' }, null],
    ['no title', { title: '' }, alertOf(UNFILLED)],
    ['a title of blanks', { title: '   ' }, alertOf(UNFILLED)],
    ['the category left at "--请选择--"', { typeId: '0' }, alertOf(UNFILLED)],
    ['no address', { address: '' }, alertOf(UNFILLED)],
    ['no description', { detail: '' }, alertOf(UNFILLED)],
    ['no start date', { start: '' }, alertOf(UNFILLED)],
    ['no place chosen, all else filled', { place: null }, alertOf(UNFILLED)],
    // a number field gives empty text for what is no number
    ['people not a number', { number: '' }, toastOf(NOT_NUMBERS)],
    ['wage not a number', { money: '' }, toastOf(NOT_NUMBERS)],
    ['a 23-character title', { title: chars(23) }, toastOf(TITLE_TOO_LONG)],
    ['a ten-digit wage, before its format', { money: '1234567890' }, toastOf(MONEY_TOO_BIG)],
    ['a ten-digit people count', { number: '1234567890' }, toastOf(NUMBER_TOO_BIG)],
    ['title too long comes before the wage', { title: chars(23), money: '1234567890' }, toastOf(TITLE_TOO_LONG)],
    ['a wage of 12.5: digits only', { money: '12.5' }, alertOf(BAD_FORMAT)],
    ['people of -3', { number: '-3' }, alertOf(BAD_FORMAT)],
    ['a date of another form', { start: '20300620' }, alertOf(BAD_FORMAT)],
    ['a day that does not exist', { end: '2030-02-30' }, alertOf(BAD_FORMAT)],
    ['mixed separators', { start: '2030-06/20' }, alertOf(BAD_FORMAT)],
    ['end date yesterday', { start: '2030-06-10', end: '2030-06-14' }, toastOf(BAD_DAYS)],
    ['start after end', { start: '2030-06-23', end: '2030-06-22' }, toastOf(BAD_DAYS)],
    ['the untouched date fields (2000-01-01)', { start: '2000-01-01', end: '2000-01-01' }, toastOf(BAD_DAYS)],
    ['the first missing field wins over every later check', { title: '', money: '12.5', end: '2000-01-01' }, alertOf(UNFILLED)],
  ])('%s', (_name, values, problem) => {
    expect(publishProblem(filled(values), TODAY)).toEqual(problem)
  })
})

describe('the change checks, in order', () => {
  // Here an empty people count or wage is an unfilled field and gives an alert, whereas publishing
  // gives a toast about numbers. Ten digits fall through to the format check, since no size check
  // runs before it. The row ending yesterday also moves the start to 1 June, so only the
  // comparison with today can refuse it.
  it.each<[string, Partial<JobForm>, FormProblem | null]>([
    ['every field filled', {}, null],
    ['no place chosen: the job keeps its own', { place: null }, null],
    ['a 23-character title: no length limit on this form', { title: chars(23) }, null],
    ['a ten-digit wage: no length limit on this form', { money: '1234567890' }, alertOf(BAD_FORMAT)],
    ['no people', { number: '' }, alertOf(UNFILLED)],
    ['no wage', { money: '' }, alertOf(UNFILLED)],
    ['the category list opened and left at "--请选择--"', { typeId: '0' }, alertOf(UNFILLED)],
    ['no end date', { end: '' }, alertOf(UNFILLED)],
    ['a wage of 12.5', { money: '12.5' }, alertOf(BAD_FORMAT)],
    ['end date yesterday', { end: '2030-06-14', start: '2030-06-01' }, toastOf(BAD_DAYS)],
    ['start after end', { start: '2030-07-01' }, toastOf(BAD_DAYS)],
  ])('%s', (_name, values, problem) => {
    expect(changeProblem(filled(values), TODAY)).toEqual(problem)
  })
})

describe('line breaks and the values sent', () => {
  // A "\r\n" pair must count as one break; replacing each character separately would yield two
  // marks.
  it.each([
    ['one\ntwo', 'one<br />two'],
    ['one\r\ntwo\rthree', 'one<br />two<br />three'],
    ['a\n\nb', 'a<br /><br />b'],
    ['no break', 'no break'],
  ])('%j travels as %j', (typed, sent) => {
    expect(withBreaks(typed)).toBe(sent)
  })

  it.each([
    ['one<br />two', 'one\ntwo'],
    ['one<br/>two<BR>three', 'one\ntwo\nthree'],
    ['plain', 'plain'],
  ])('the stored %j is edited as %j', (stored, edited) => {
    expect(withoutBreaks(stored)).toBe(edited)
  })

  it('sends the trimmed fields with the place, and the approval, finished and quality values as 0', () => {
    // The place argument differs from the form's own, showing that the argument is what gets sent.
    // The description's final newline is trimmed before conversion, so no mark trails it.
    const values = jobValues(filled({ title: ' 促销 ', detail: '第一行\n第二行\n' }), { city: '石家庄', area: '长安区' })
    expect(values).toEqual({
      job_name: '促销',
      job_sex: '2',
      job_typeid: '3',
      job_money: '120',
      job_settlement: '2',
      job_number: '5',
      job_phone: '',
      job_start_time: '2030-06-20',
      job_end_time: '2030-06-22',
      job_address: '南开区鞍山西道',
      job_detail: '第一行<br />第二行',
      job_area: '长安区',
      job_city: '石家庄',
      job_is_active: '0',
      job_is_finished: '0',
      job_is_good: '0',
    })
  })
})
