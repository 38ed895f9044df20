/*
 * Tests identity verification from the inside out: first the pure rules for numbers, masking,
 * check order and form filling, then the mounted page. Page tests open it with a scripted user
 * record and, where needed, a scripted verification reply, act on fields found by placeholder, and
 * read the result from the recorded requests, storage, invalidations and window calls. The storage
 * key selfAuthListCity links the steps: it holds the picked school, changeValue takes it into the
 * form, and a tap on the submit button removes it whatever the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchInvalidations } from '../../testing/storeTesting'

// vi.mock is hoisted above the static imports, so the factory has to import its helper itself.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '@lyh/contract'
import { isIdCardNumber, isStudentNumber } from '@lyh/contract/rules'
import { ajaxRequest } from '../../core/request'
import { getStorage, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { pageTests } from '../../testing/pageHarness'
import { verifyForm, verifyProblem, type VerifyForm } from './verifyRules'
import SelfAuth from './selfAuth.vue'
import { maskIdNumber } from './useSelfAuth'
import type { UserInfoReply } from './profileRules'
import { studentRecord } from './testRecords'

/**
 * Eighteen characters with the date 19990815 in the middle and a capital X at the end; masked, it
 * keeps 123X.
 */
const VALID_ID = '12010419990815123X'
const FULL: VerifyForm = {
  real_name: '王小明',
  id_number: VALID_ID,
  user_school: '南开大学',
  user_department: '计算机系',
  class: '三班',
  student_id: '2019123',
}
/**
 * The toast options that go with a problem of kind 'long'; kind 'short' goes with an empty options
 * object.
 */
const LONG = { duration: 2000, location: 'middle' }

describe('the ID card rule', () => {
  it.each([
    ['a valid number', '120104199908151234', true],
    ['a capital X at the end', VALID_ID, true],
    ['month 00 and day 00', '120104199900001234', true],
    ['month 12, day 31', '120104199912311234', true],
    ['day 30', '120104199911301234', true],
    ['month 13', '120104199913011234', false],
    ['day 32', '120104199901321234', false],
    ['a small x at the end', '12010419990815123x', false],
    ['17 characters', '12010419990815123', false],
    ['19 characters', '1201041999081512345', false],
    ['first digit 0', '020104199908151234', false],
    ['year starting with 0', '120104099908151234', false],
    ['a letter inside', '1201041999081A1234', false],
    ['a blank inside', '120104 99908151234', false],
    ['X not at the end', '12010419990815X234', false],
    ['empty', '', false],
  ])('%s: %j → %s', (_case, text, ok) => {
    // The rule looks at shape and ranges only. The first two rows share their first 17 digits and
    // differ in the last character, yet both pass, so that character is not computed from the
    // others; month 00 and day 00 pass as well.
    expect(isIdCardNumber(text)).toBe(ok)
  })

  it.each([
    ['2019123', true],
    ['0', true],
    ['2019a23', false],
    ['2019 123', false],
    ['-1', false],
    ['', false],
  ])('student number %j → %s', (text, ok) => {
    // The number is judged as text made of digits: "0" passes, while a sign, a blank or an empty
    // text does not.
    expect(isStudentNumber(text)).toBe(ok)
  })
})

describe('the masked ID card number', () => {
  it.each([
    [VALID_ID, '**************123X'],
    ['12345', '*2345'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
  ])('%j shows as %j', (id, shown) => {
    // All but the last four characters become one star each: 18 characters give 14 stars and 123X,
    // five give a single star, and four or fewer come back unchanged.
    expect(maskIdNumber(id)).toBe(shown)
  })
})

describe('the checks, in order', () => {
  it.each([
    ['all fine', {}, null],
    ['school unchosen comes first, even before an empty name', { user_school: '您的学校', real_name: '' }, { message: '请选择学校', kind: 'long' }],
    ['empty name', { real_name: '', id_number: '' }, { message: '请确保姓名不为空！', kind: 'long' }],
    ['empty ID number', { id_number: '', user_school: '' }, { message: '请填写身份证号！', kind: 'long' }],
    ['empty school', { user_school: '', user_department: '' }, { message: '请选择学校！', kind: 'long' }],
    ['empty department', { user_department: '', class: '' }, { message: '请填写系别！', kind: 'long' }],
    ['empty class', { class: '', student_id: '' }, { message: '请填写班级！', kind: 'long' }],
    ['empty student number', { student_id: '', id_number: 'bad' }, { message: '请填写学号！', kind: 'long' }],
    ['a bad ID number before a bad student number', { id_number: '120104199913011234', student_id: 'a1' }, { message: '身份证号格式有误。', kind: 'long' }],
    ['a student number with a letter', { student_id: '2019a23' }, { message: '学号格式有误。', kind: 'short' }],
  ])('%s', (_case, change, problem) => {
    // Most rows break two fields, and the expected message belongs to the check that runs first.
    // Every emptiness check precedes the format checks: an empty student number is reported before
    // the malformed ID number "bad".
    expect(verifyProblem({ ...FULL, ...change })).toEqual(problem)
  })

  // An unchosen school is the prompt text, not ''. That value is caught by the very first check,
  // while '' is only reported after the name and the ID number, with a slightly different message.
  const EMPTY_FORM = { real_name: '', id_number: '', user_school: '您的学校', user_department: '', class: '', student_id: '' }
  it.each([
    ['an empty record', studentRecord(), EMPTY_FORM],
    ['a refusal (no record)', { status: 0 }, EMPTY_FORM],
    ['a full record', studentRecord(FULL), FULL],
  ] as [string, UserInfoReply, VerifyForm][])('form for %s', (_case, record, form) => {
    expect(verifyForm(record)).toEqual(form)
  })
})


type VerifyReply = ReplyOf<'users/verifyUserinfo'>

/**
 * The stored identity comes back as userid and token in the requests expected below.
 */
const page = pageTests({ storage: { userid: '41', token: 'tok-41' } })

function open(record: UserInfoReply, verifyReply?: VerifyReply): Promise<VueWrapper> {
  // Without a verifyReply the script has no entry for users/verifyUserinfo, and a submission then
  // counts as a transport failure.
  return page.open(SelfAuth, { frameName: 'selfAuth' }, { 'users/userinfo': record, ...(verifyReply ? { 'users/verifyUserinfo': verifyReply } : {}) })
}

/**
 * These are functions because the wrapper exists only after open(), and each call looks at the
 * page as it is rendered at that moment.
 */
const button = () => page.wrapper!.find('.auth-submit')
const field = (placeholder: string) => page.wrapper!.find(`input[placeholder="${placeholder}"]`)
const school = () => page.wrapper!.find('.auth-school-text').text()

async function tap(): Promise<void> {
  await button().trigger('click')
  // Lets the request, its reply and the work that follows settle before the test looks at the
  // results.
  await flushPromises()
}

async function fill(values: Partial<Record<string, string>>): Promise<void> {
  // The keys are the placeholders of the inputs, so a reworded placeholder breaks the lookup.
  for (const [placeholder, v] of Object.entries(values)) await field(placeholder).setValue(v ?? '')
}

/**
 * Leaves out the users/userinfo request that opening the page sends.
 */
const verifySent = () => page.sent.filter((r) => r.path === 'users/verifyUserinfo')

describe('the verification page', () => {
  it('opens with the record: labels, placeholders, limits and "立即认证"', async () => {
    await open(studentRecord())
    expect(page.sent[0]).toEqual({ path: 'users/userinfo', values: { userid: '41', token: 'tok-41', type: '1' } })
    expect(page.wrapper!.findAll('.auth-label').map((l) => l.text())).toEqual(['姓\u3000名', '身份证号', '学\u3000校', '系\u3000别', '班\u3000级', '学\u3000号'])
    expect((field('请输入姓名').element as HTMLInputElement).maxLength).toBe(12)
    expect((field('请输入身份证号码').element as HTMLInputElement).maxLength).toBe(18)
    for (const p of ['您的系别', '您的班级', '您的学号']) expect(field(p).exists(), p).toBe(true)
    expect(school()).toBe('您的学校')
    expect(button().text()).toBe('立即认证')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('a verified record reads "已认证", disabled; any typing offers "立即认证" again', async () => {
    await open(studentRecord({ ...FULL, verify: '1' }))
    expect((field('请输入姓名').element as HTMLInputElement).value).toBe('王小明')
    expect(school()).toBe('南开大学')
    expect(button().text()).toBe('已认证')
    expect(button().attributes('disabled')).toBeDefined()
    // The record says 三班, so this is a real change and the verified state no longer covers what
    // the form holds.
    await field('您的班级').setValue('四班')
    expect(button().text()).toBe('立即认证')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['waiting for review', 'pending', '审核中，请耐心等待'],
    ['refused', 'refused', '未通过审核，请核对信息后重新提交'],
    ['never submitted', '', null],
  ] as const)('a submission %s: the page says so above the button, which still sends', async (_name, review, text) => {
    await open(studentRecord({ ...FULL, verify_review: review }))
    const line = page.wrapper!.find('.auth-review')
    // For a record never submitted the line must be absent, not merely empty.
    expect(line.exists()).toBe(text !== null)
    if (text) expect(line.text()).toBe(text)
    expect(button().text()).toBe('立即认证')
  })

  it('the school line opens the picker for this frame and key', async () => {
    await open(studentRecord())
    await page.wrapper!.find('.auth-school').trigger('click')
    // The picker is told which frame to report to and under which storage key to leave the school;
    // changeValue reads that same key.
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'cityList',
      page: 'user/center/cityList',
      animation: { type: 'none' },
      pageParam: { frameName: 'selfAuth', storageName: 'selfAuthListCity' },
    })
  })

  it('changeValue shows the stored school and counts as a change; an empty one changes nothing', async () => {
    await open(studentRecord({ ...FULL, verify: '1' }))
    // The component's public type does not show changeValue, hence the cast.
    const vm = page.wrapper!.vm as unknown as { changeValue: () => void }
    // Nothing is stored yet, so this call must keep both the school and the verified state.
    vm.changeValue()
    await flushPromises()
    expect(school()).toBe('南开大学')
    expect(button().text()).toBe('已认证')
    setStorage('selfAuthListCity', '天津大学')
    vm.changeValue()
    await flushPromises()
    expect(school()).toBe('天津大学')
    expect(button().text()).toBe('立即认证')
  })

  it.each([
    ['school unchosen', false, {}, '请选择学校', LONG],
    ['bad ID number', true, { 请输入身份证号码: '120104199901321234' }, '身份证号格式有误。', LONG],
    ['letter in student number', true, { 您的学号: '12a' }, '学号格式有误。', {}],
  ])('%s: its message, nothing sent, and the stored school removed', async (_case, schoolPicked, typed, message, opts) => {
    // An empty school in the record turns into the prompt text, so the form starts out as
    // unchosen.
    await open(studentRecord({ ...FULL, user_school: '' }))
    // Storing a school has no effect on the form until changeValue runs; the first row skips that
    // call and therefore fails on the school.
    setStorage('selfAuthListCity', '南开大学')
    if (schoolPicked) (page.wrapper!.vm as unknown as { changeValue: () => void }).changeValue()
    await fill(typed)
    await tap()
    expect(toast).toHaveBeenCalledWith(message, opts)
    expect(verifySent()).toEqual([])
    // The key goes even though the check stopped the submission, so a later visit does not find an
    // old choice.
    expect(getStorage('selfAuthListCity')).toBeUndefined()
  })

  it('an accepted submission sends the values as typed, stores verify, has the self center read the record again and closes', async () => {
    const { changes } = watchInvalidations()
    setStorage('selfAuthListCity', '天津大学')
    await open(studentRecord(), { status: 1 })
    ;(page.wrapper!.vm as unknown as { changeValue: () => void }).changeValue()
    // The blanks in the name and the angle brackets in the department must reach the request
    // unchanged, neither trimmed nor escaped.
    await fill({ 请输入姓名: ' 王 小明', 请输入身份证号码: VALID_ID, 您的系别: '计算机<系>', 您的班级: '三班', 您的学号: '2019123' })
    await tap()
    expect(verifySent()).toEqual([
      {
        path: 'users/verifyUserinfo',
        values: {
          userid: '41',
          token: 'tok-41',
          real_name: ' 王 小明',
          id_number: VALID_ID,
          user_school: '天津大学',
          user_department: '计算机<系>',
          class: '三班',
          student_id: '2019123',
        },
      },
    ])
    expect(getStorage('verify')).toBe('1')
    expect(getStorage('selfAuthListCity')).toBeUndefined()
    // Exactly one invalidation is expected; it is what makes the self center read the record
    // again.
    expect(changes()).toEqual([['studentProfile', 'verified']])
    // The window to close is publicWindow, not the frame name selfAuth that the page was opened
    // with.
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'publicWindow' })
  })

  // Only status 0 comes from the server; whatever is not status 1 counts as a refusal.
  it.each([{ status: 0 }, { status: 2 }, {}])('a refusal (%j) alerts, keeps the page and does not mark verified', async (reply) => {
    const { changes } = watchInvalidations()
    // The cast lets replies outside the contract through, such as status 2 or no status at all.
    await open(studentRecord(FULL), reply as VerifyReply)
    setStorage('selfAuthListCity', '南开大学')
    await tap()
    expect(verifySent()).toHaveLength(1)
    expect(alert).toHaveBeenCalledWith('提交认证失败，请稍后再试。')
    expect(getStorage('verify')).toBeUndefined()
    // Removed on a refusal too, while the typed values stay in the form for another try.
    expect(getStorage('selfAuthListCity')).toBeUndefined()
    expect(changes()).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect((field('请输入姓名').element as HTMLInputElement).value).toBe('王小明')
  })

  it('removes the stored school before the reply arrives', async () => {
    const { changes } = watchInvalidations()
    await open(studentRecord(FULL))
    // Holds the pending reply, so the test decides when the server answers. The mock is replaced
    // only after open(), which leaves the reading of the record to the normal script.
    let answer: (() => void) | null = null
    // As the channel does: the request settles once the reply was handed over.
    vi.mocked(ajaxRequest).mockImplementation(
      (_p, _v, cb) =>
        new Promise<void>((settle) => {
          answer = () => {
            ;(cb as (reply: VerifyReply) => void)({ status: 1 })
            settle()
          }
        }),
    )
    setStorage('selfAuthListCity', '南开大学')
    // Not awaited, because the next checks concern the time between sending and the reply.
    void tap()
    await flushPromises()
    expect(getStorage('selfAuthListCity')).toBeUndefined()
    // The school is already gone here, but the invalidation has to wait for status 1.
    expect(changes()).toEqual([])
    answer!()
    await flushPromises()
    expect(changes()).toEqual([['studentProfile', 'verified']])
  })

  it('a transport failure leaves the page as it was and runs nothing', async () => {
    const { changes } = watchInvalidations()
    await open(studentRecord(FULL))
    // No reply was scripted for the submission: it is sent, but neither marks the record verified
    // nor invalidates anything.
    await tap()
    expect(verifySent()).toHaveLength(1)
    expect(changes()).toEqual([])
    expect(getStorage('verify')).toBeUndefined()
  })

  const idField = () => field('请输入身份证号码').element as HTMLInputElement
  const MASKED = '**************123X'

  it('the ID card number shows masked but its last four; the eye shows and hides it; a masked submission sends the real one', async () => {
    await open(studentRecord({ ...FULL, verify: '0' }), { status: 1 })
    expect(idField().value).toBe(MASKED)
    // text() does not include input values, so this covers the rest of the page while the line
    // above covers the field.
    expect(page.wrapper!.text()).not.toContain(VALID_ID)
    const eye = () => page.wrapper!.find('button.auth-eye')
    expect(eye().attributes('aria-label')).toBe('显示身份证号')
    expect(eye().attributes('aria-pressed')).toBe('false')
    await eye().trigger('click')
    expect(idField().value).toBe(VALID_ID)
    expect(eye().attributes('aria-label')).toBe('隐藏身份证号')
    expect(eye().attributes('aria-pressed')).toBe('true')
    await eye().trigger('click')
    expect(idField().value).toBe(MASKED)
    await tap()
    // The stars exist only in the display; the form keeps the real number, and that is what the
    // request carries.
    expect(verifySent()[0]!.values.id_number).toBe(VALID_ID)
  })

  it('editing shows the real value, what is typed is what is sent, and leaving the field masks it again', async () => {
    await open(studentRecord({ ...FULL, verify: '1' }), { status: 1 })
    // Focus reveals the number without the eye button, so editing starts from the real value and
    // not from the stars.
    await field('请输入身份证号码').trigger('focus')
    expect(idField().value).toBe(VALID_ID)
    await field('请输入身份证号码').setValue('120104199908151234')
    expect(button().text()).toBe('立即认证')
    await field('请输入身份证号码').trigger('blur')
    // The mask follows the new value: its last four are 1234, no longer 123X.
    expect(idField().value).toBe('**************1234')
    await tap()
    expect(verifySent()[0]!.values.id_number).toBe('120104199908151234')
  })

  it('the label names the ID field', async () => {
    await open(studentRecord(FULL))
    const label = page.wrapper!.findAll('label.auth-label').find((l) => l.text() === '身份证号')!
    // The for attribute must equal the input's id, otherwise a click on the label would not focus
    // the field.
    expect(label.attributes('for')).toBe(idField().id)
  })

  it('never writes the ID card number to the console', async () => {
    // The spies keep the console silent and record each call. The scripted refusal sends the page
    // down its failure path.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined))
    await open(studentRecord(FULL), { status: 0 })
    await tap()
    for (const spy of spies) {
      // Serialising all the arguments also finds the number inside a logged object, such as the
      // request values.
      expect(JSON.stringify(spy.mock.calls)).not.toContain(VALID_ID)
      spy.mockRestore()
    }
  })
})
