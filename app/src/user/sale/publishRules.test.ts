/*
 * Runs publishProblem on one filled form with a few fields changed and compares the text and the
 * manner of the first refusal. Rows with two faults pin the order of the checks, since only the
 * earlier fault may be told. A last test fixes what a new form starts with.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, publishProblem, type PublishForm } from './publishRules'

/**
 * Passes the checks as it stands, so a refusal in a row comes from that row's own values. The
 * school has to be set here, because emptyForm leaves the placeholder, which is refused.
 */
const FILLED: PublishForm = {
  ...emptyForm(),
  title: '台灯',
  detail: '九成新',
  oldPrice: '100',
  newPrice: '80',
  school: '南开大学',
  phone: '13800001111',
}

const form = (values: Partial<PublishForm>): PublishForm => ({ ...FILLED, ...values })

describe('the goods form\'s checks, first failure first', () => {
  // The columns are name, changed fields, cover, expected text and expected manner. With 100 and
  // 100.001 the new price is both malformed and higher, and the format is told because it is
  // checked before the comparison; 100 against 100.00 is equal in fen and passes.
  it.each<[string, Partial<PublishForm>, boolean, string | null, 'alert' | 'toast' | undefined]>([
    ['a filled form', {}, true, null, undefined],
    ['an empty title', { title: '' }, true, '您还有未填写的信息呦！', 'alert'],
    ['a title of blanks', { title: '   ' }, true, '您还有未填写的信息呦！', 'alert'],
    ['an empty description', { detail: '' }, true, '您还有未填写的信息呦！', 'alert'],
    ['an old price of 0', { oldPrice: '0' }, true, '您还有未填写的信息呦！', 'alert'],
    ['a new price of 0.00', { newPrice: '0.00' }, true, '您还有未填写的信息呦！', 'alert'],
    ['an empty phone', { phone: '' }, true, '您还有未填写的信息呦！', 'alert'],
    // unfilled is told before the missing cover and before any format
    ['unfilled, no cover, bad price', { title: '', oldPrice: '12.345' }, false, '您还有未填写的信息呦！', 'alert'],
    ['no cover', {}, false, '您至少需要传一张照片作为封面！', 'toast'],
    ['no cover and a bad price', { oldPrice: '12.345' }, false, '您至少需要传一张照片作为封面！', 'toast'],
    ['an old price with three decimals', { oldPrice: '12.345' }, true, '请输入正确的金额格式', 'toast'],
    ['a new price beginning with 0', { newPrice: '012' }, true, '请输入正确的金额格式', 'toast'],
    ['a new price with a bare point', { newPrice: '12.' }, true, '请输入正确的金额格式', 'toast'],
    ['a negative price', { newPrice: '-3' }, true, '请输入正确的金额格式', 'toast'],
    ['a price with a comma', { oldPrice: '1,5' }, true, '请输入正确的金额格式', 'toast'],
    ['a bad price above the old one', { oldPrice: '100', newPrice: '100.001' }, true, '请输入正确的金额格式', 'toast'],
    ['the new price above the old one', { oldPrice: '100', newPrice: '100.01' }, true, '现价要比原价低噢~', 'toast'],
    ['the new price above, with a bad phone', { oldPrice: '9', newPrice: '10', phone: '123' }, true, '现价要比原价低噢~', 'toast'],
    ['the new price equal to the old one', { oldPrice: '100', newPrice: '100.00' }, true, null, undefined],
    ['ten whole digits with two decimals', { oldPrice: '9999999999.99', newPrice: '0.5' }, true, null, undefined],
    ['a phone of 10 digits', { phone: '1380000111' }, true, '手机号码格式有误', 'toast'],
    ['a phone of 12 digits', { phone: '138000011112' }, true, '手机号码格式有误', 'toast'],
    ['a phone not beginning with 1', { phone: '23800001111' }, true, '手机号码格式有误', 'toast'],
    ['no school picked', { school: '点击选择' }, true, '请选择学校', 'toast'],
    ['no school and a bad phone', { school: '点击选择', phone: '2' }, true, '手机号码格式有误', 'toast'],
  ])('%s', (_name, values, hasCover, text, how) => {
    const problem = publishProblem(form(values), hasCover)
    // An accepted form gives null, so problem?.text is undefined and becomes null to match the
    // table, while how stays undefined.
    expect(problem?.text ?? null).toBe(text)
    expect(problem?.how).toBe(how)
  })

  it('a new form: category 1 and the school placeholder', () => {
    expect(emptyForm()).toMatchObject({ type: '1', school: '点击选择', title: '', phone: '' })
  })
})
