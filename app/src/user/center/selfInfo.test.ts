/*
 * Tests the profile form on two levels: the rules that turn a record into form fields, check them
 * and build the values to send, and the mounted page with its requests, upload, picture choice and
 * toasts mocked. On the page level `open` mounts it with a record as the users/userinfo reply,
 * `input` finds a field by its row label, `save` submits, and `uploaded` reads back what was sent.
 * A test that expects an upload sets the result of `uploadRequest` before saving, since the page
 * acts on that answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchInvalidations } from '../../testing/storeTesting'

// These mocks are lifted above the imports, which is why this factory loads its helper dynamically
// instead of using an imported name.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))
// Answers null, as if no picture was picked, unless a test queues one.
vi.mock('../../platform/media', () => ({ choosePicture: vi.fn(async () => null) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Popup } from 'vant'
import { ajaxRequest, uploadRequest } from '../../core/request'
import { choosePicture } from '../../platform/media'
import { getStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { pageTests } from '../../testing/pageHarness'
import { dateFieldValue, profileForm, profileProblem, profileValues, type UserInfoReply } from './profileRules'
import SelfInfo from './selfInfo.vue'
import { studentRecord } from './testRecords'

/**
 * A new account with every text empty, used to see which defaults the form fills in.
 */
const BLANK = studentRecord()

/**
 * A record that passes the save check unchanged. Its date is already in two-digit form, so the
 * form shows the same text as the record.
 */
const RECORD = studentRecord({
  user_headpic_url: 'http://127.0.0.1/uploads/h.png',
  user_mobile: '13800000001',
  user_name: '小栎',
  user_sex: '0',
  user_birth: '2001-03-09',
  user_address: '天津市南开区',
  user_sign: '好好学习',
})

/**
 * Shared by the message for missing fields and the one for a failed save.
 */
const FAILED = { duration: 2000, location: 'middle' }


/**
 * The stored identity reappears in the record request and in the uploaded values.
 */
const page = pageTests({ storage: { userid: '41', token: 'tok-41' } })

function open(record: UserInfoReply): Promise<VueWrapper> {
  return page.open(SelfInfo, { frameName: 'selfInfo' }, { 'users/userinfo': record })
}

function rowLabels(): string[] {
  return page.wrapper!.findAll('.info-label').map((l) => l.text())
}

/**
 * The sex is a select and the other fields are inputs, so both are searched. An unknown label
 * throws here instead of letting a test pass on nothing.
 */
const input = (label: string) => page.wrapper!.findAll('.info-row').find((r) => r.find('.info-label').text() === label)!.find('input, select')

async function save(): Promise<void> {
  await page.wrapper!.find('.info-submit').trigger('click')
  await flushPromises()
}

/**
 * Reads the first upload and throws when there was none, so it suits tests that save once.
 */
function uploaded(): { path: string; values: Record<string, unknown>; file: unknown } {
  const opts = vi.mocked(uploadRequest).mock.calls[0][0]
  return { path: opts.path, values: opts.values ?? {}, file: opts.files?.file }
}

describe('the form for a record', () => {
  // Each row lists just the fields it is about, because the comparison ignores the others. An
  // account of null means no account row, as for QQ and WeChat students, whereas an empty string
  // is an account without a number. Short dates are padded: "2001-3-9" becomes "2001-03-09".
  it.each([
    ['a complete record', RECORD, { account: '13800000001', nickname: '小栎', sex: '0', birth: '2001-03-09', address: '天津市南开区', sign: '好好学习' }],
    [
      'an empty record: the defaults',
      { ...BLANK, user_mobile: '13800000002' },
      // The default fits the 12 characters of a nickname: "lyh_" and the mobile's last eight digits.
      { account: '13800000002', nickname: 'lyh_00000002', sex: '', birth: '2016-10-24', address: '', sign: '你好' },
    ],
    ['a refusal (no record): the defaults', { status: 0 }, { account: '', nickname: 'lyh_', sex: '', birth: '2016-10-24', address: '', sign: '你好', avatarUrl: '' }],
    ['a QQ account: no account row', { ...RECORD, user_qq: 'qq-1' }, { account: null }],
    ['a WeChat account: no account row', { ...RECORD, user_wechat: 'wx-1' }, { account: null }],
    ['a man and a short date', { ...RECORD, user_sex: '1', user_birth: '2001-3-9' }, { sex: '1', birth: '2001-03-09' }],
  ] as [string, UserInfoReply, object][])('%s', (_case, record, expected) => {
    expect(profileForm(record)).toMatchObject(expected)
  })

  // "请选择" has the value '', which the save check refuses. Once a sex is stored that choice is no
  // longer offered, so it cannot be taken back. '1' stands for 男 and '0' for 女.
  it.each([
    ['no sex: "请选择" first', '', ['请选择', '男', '女']],
    ['a sex: only the two choices', '1', ['男', '女']],
  ] as const)('%s', (_case, sex, labels) => {
    expect(profileForm({ ...RECORD, user_sex: sex }).sexOptions.map((o) => o.label)).toEqual(labels)
    expect(profileForm({ ...RECORD, user_sex: sex }).sexOptions.map((o) => o.value)).toEqual(labels.length === 3 ? ['', '1', '0'] : ['1', '0'])
  })

  // Month and day are padded to two digits; text that is not a date passes through unchanged.
  it.each([
    ['2016-1-5', '2016-01-05'],
    ['2016-10-24', '2016-10-24'],
    ['not a date', 'not a date'],
  ])('date field value of %j is %j', (stored, shown) => {
    expect(dateFieldValue(stored)).toBe(shown)
  })
})

describe('the default nickname', () => {
  it('fits the nickname limit, so an untouched profile passes the save check', () => {
    const form = profileForm({ ...BLANK, user_mobile: '13800000002' })
    expect(form.nickname).toBe('lyh_00000002')
    // Four characters of "lyh_" and eight digits make exactly 12; the full number would make 15
    // and be refused. Sex and address are filled in because a new account has no default for them.
    expect(profileProblem({ ...form, sex: '0', address: '天津市南开区' })).toBe('')
  })
})

describe('the save check', () => {
  const full = profileForm(RECORD)
  // An empty result means the form may be saved. Each row changes one field of a valid form, and
  // the lengths sit at the edge: 12 characters pass and 13 do not, while 101 and 46 are one over
  // their limits. A single space counts as filled in, so nothing is trimmed before the check.
  it.each([
    ['all filled in', {}, ''],
    ['no nickname', { nickname: '' }, '请填写全部信息'],
    ['"请选择" as the sex', { sex: '' }, '请填写全部信息'],
    ['no birthday', { birth: '' }, '请填写全部信息'],
    ['no address', { address: '' }, '请填写全部信息'],
    ['no signature', { sign: '' }, '请填写全部信息'],
    ['blanks count as filled in', { address: ' ' }, ''],
    ['a nickname of 12 characters', { nickname: '一'.repeat(12) }, ''],
    ['a nickname of 13 characters (kept from a provider)', { nickname: '一'.repeat(13) }, '昵称最多12个字，请修改后再保存'],
    ['an address over 100 characters', { address: 'a'.repeat(101) }, '地址最多100个字，请修改后再保存'],
    ['a signature over 45 characters', { sign: 'a'.repeat(46) }, '签名最多45个字，请修改后再保存'],
  ])('%s', (_case, change, message) => {
    expect(profileProblem({ ...full, ...change })).toBe(message)
  })

  // The address is read from `user_address` but sent back as `user_city_id`. The identity is not
  // part of these values; the page adds it to the upload.
  it('sends the address as user_city_id and the picture by its last path part', () => {
    const form = { ...full, avatarPath: 'image/compress/p_1_1.jpg' }
    expect(profileValues(form)).toEqual({
      filename: 'p_1_1.jpg',
      user_name: '小栎',
      user_sex: '0',
      user_birth: '2001-03-09',
      user_city_id: '天津市南开区',
      user_sign: '好好学习',
    })
    expect(profileValues(full).filename).toBe('')
  })
})

describe('the profile page', () => {
  it('opens with the record, stores its picture, and shows the rows of the table', async () => {
    await open(RECORD)
    expect(vi.mocked(ajaxRequest).mock.calls[0][0]).toBe('users/userinfo')
    expect(vi.mocked(ajaxRequest).mock.calls[0][1]).toEqual({ userid: '41', token: 'tok-41', type: '1' })
    expect(getStorage('userheaderpic')).toBe(RECORD.user_headpic_url)
    expect(rowLabels()).toEqual(['头像修改', '账号', '昵称', '性别', '生日', '地址', '签名'])
    expect(page.wrapper!.find('.info-avatar').attributes('src')).toBe(RECORD.user_headpic_url)
    // The same limits as in the save check. They restrict typing, while the check also catches a
    // longer nickname that came with the record.
    expect((input('昵称').element as HTMLInputElement).maxLength).toBe(12)
    expect((input('签名').element as HTMLInputElement).maxLength).toBe(45)
    expect(input('地址').attributes('placeholder')).toBe('请填写地址')
    expect(page.wrapper!.find('.info-submit').text()).toBe('确认修改')
  })

  // An empty picture address must lead to the default avatar, not to an image without a source.
  it('a QQ student sees no account row; without a picture the default avatar shows', async () => {
    await open({ ...RECORD, user_qq: 'qq-1', user_headpic_url: '' })
    expect(rowLabels()).not.toContain('账号')
    expect(page.wrapper!.find('.info-avatar').attributes('src')).toBe(defaultAvatar)
  })

  it('renders the record texts as text', async () => {
    // The mobile number is used because the account row shows it as page text, where markup could
    // take effect.
    await open({ ...RECORD, user_mobile: '<b>1</b>' })
    expect(page.wrapper!.find('.info-value').text()).toBe('<b>1</b>')
    expect(page.wrapper!.find('.info-value b').exists()).toBe(false)
  })

  it('"请选择" left chosen stops the save with "请填写全部信息"', async () => {
    // The `as const` keeps the empty string as a literal, which the type of `user_sex` requires.
    await open({ ...RECORD, user_sex: '' as const })
    await save()
    expect(toast).toHaveBeenCalledWith('请填写全部信息', FAILED)
    expect(uploadRequest).not.toHaveBeenCalled()
  })

  it('saves without a new picture: empty filename, an empty file part, the values as typed', async () => {
    vi.mocked(uploadRequest).mockResolvedValue({ status: 1, user_headpic_url: '/uploads/headpic/new.png' })
    await open(RECORD)
    // The leading space and the tag must arrive unchanged: the page neither trims nor escapes what
    // was typed.
    await input('昵称').setValue(' 新 昵称<i>')
    await input('性别').setValue('1')
    await input('地址').setValue('北京')
    await save()
    const { path, values, file } = uploaded()
    expect(path).toBe('users/updUserInfo')
    expect(values).toEqual({
      filename: '',
      userid: '41',
      token: 'tok-41',
      user_name: ' 新 昵称<i>',
      user_sex: '1',
      user_birth: '2001-03-09',
      user_city_id: '北京',
      user_sign: '好好学习',
    })
    expect(file).toBeInstanceOf(Blob)
    // The file part is sent even without a new picture, as an empty Blob, together with an empty
    // filename.
    expect((file as Blob).size).toBe(0)
  })

  it('the birthday opens the date sheet on the form\'s date; a confirmed day is saved as YYYY-MM-DD, a cancel keeps the old one', async () => {
    vi.mocked(uploadRequest).mockResolvedValue({ status: 1, user_headpic_url: '/uploads/headpic/new.png' })
    await open(RECORD)
    const birth = input('生日')
    // The field is read-only, so the date can be changed through the sheet alone and keeps its
    // format.
    expect(birth.attributes('readonly')).toBeDefined()
    expect(page.wrapper!.findComponent(Popup).props('show')).toBe(false)

    await birth.trigger('click')
    expect(page.wrapper!.findComponent(Popup).props('show')).toBe(true)
    // The sheet takes the date in three parts, so "2001-03-09" has to be split and keep its
    // leading zeros.
    expect(page.wrapper!.findComponent(DatePicker).props('modelValue')).toEqual(['2001', '03', '09'])
    await page.wrapper!.find('.van-picker__cancel').trigger('click')
    expect(page.wrapper!.findComponent(Popup).props('show')).toBe(false)
    expect((birth.element as HTMLInputElement).value).toBe('2001-03-09')

    await birth.trigger('click')
    // The event is emitted directly with a chosen day, which avoids scrolling the picker columns.
    // The page joins the parts back into "1999-12-31".
    page.wrapper!.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['1999', '12', '31'] })
    await flushPromises()
    expect(page.wrapper!.findComponent(Popup).props('show')).toBe(false)
    expect((birth.element as HTMLInputElement).value).toBe('1999-12-31')
    await save()
    expect(uploaded().values.user_birth).toBe('1999-12-31')
  })

  it('a picked picture replaces the avatar and travels under its path and name', async () => {
    // The two fields have different uses: `url` is what the avatar shows, `path` is what gets
    // uploaded, and the last part of the path becomes the filename.
    vi.mocked(choosePicture).mockResolvedValueOnce({ path: 'image/compress/p_9_1.jpg', url: 'blob:picked' })
    vi.mocked(uploadRequest).mockResolvedValue({ status: 1, user_headpic_url: '/uploads/headpic/new.png' })
    await open(RECORD)
    await page.wrapper!.find('.info-avatar-row').trigger('click')
    await flushPromises()
    expect(choosePicture).toHaveBeenCalledWith({ quality: 50, size: 100 })
    expect(page.wrapper!.find('.info-avatar').attributes('src')).toBe('blob:picked')
    await save()
    expect(uploaded().values.filename).toBe('p_9_1.jpg')
    expect(uploaded().file).toBe('image/compress/p_9_1.jpg')
  })

  // An empty path leaves nothing to upload, so the url beside it must not be shown either;
  // otherwise the avatar would promise a picture that is not sent.
  it('a picture with an empty path changes nothing', async () => {
    vi.mocked(choosePicture).mockResolvedValueOnce({ path: '', url: 'blob:x' })
    vi.mocked(uploadRequest).mockResolvedValue({ status: 1, user_headpic_url: '/uploads/headpic/new.png' })
    await open(RECORD)
    await page.wrapper!.find('.info-avatar-row').trigger('click')
    await flushPromises()
    expect(page.wrapper!.find('.info-avatar').attributes('src')).toBe(RECORD.user_headpic_url)
    await save()
    expect(uploaded().values.filename).toBe('')
  })

  it('a saved profile has the self center read the record again and closes the container', async () => {
    // Starts watching before the save, so the invalidation it causes is recorded.
    const { changes } = watchInvalidations()
    vi.mocked(uploadRequest).mockResolvedValue({ status: 1, user_headpic_url: '/uploads/headpic/new.png' })
    await open(RECORD)
    await save()
    expect(changes()).toEqual([['studentProfile', 'saved']])
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'publicWindow' })
    // This page shows no success message itself. The 'saved' reason makes the self center show it
    // after the container has closed.
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['no reply at all', null],
    ['status 0', { status: 0 }],
    // Not replies the server sends; whatever is not status 1 is no save.
    ['status "2"', { status: '2' }],
    ['no status', {}],
  ])('%s: "信息修改失败" and the page stays with the typed values', async (_case, reply) => {
    const { changes } = watchInvalidations()
    // The cast lets the table pass replies that the declared type does not allow.
    vi.mocked(uploadRequest).mockResolvedValue(reply as never)
    await open(RECORD)
    await input('签名').setValue('改过的签名')
    await save()
    expect(toast).toHaveBeenCalledWith('信息修改失败', FAILED)
    expect(changes()).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    // The typed text must survive a failed save, so the student can try again without entering it
    // a second time.
    expect((input('签名').element as HTMLInputElement).value).toBe('改过的签名')
  })

  it('shows no form when the record does not arrive', async () => {
    // No reply is given for the record, so there is nothing to fill the form with, and no button
    // that could save empty values over the profile.
    const shown = await page.open(SelfInfo, { frameName: 'selfInfo' }, {})
    expect(shown.find('.info-submit').exists()).toBe(false)
  })
})
