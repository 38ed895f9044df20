/*
 * Drives the merchant's licence form from opening to upload and checks what it shows, stores and
 * sends. The tests turn on the stored authChange flag: opening sets it to 0, an edit or a chosen
 * picture sets it to 1, and an attempt that fails its checks or gets an answer puts it back to 0.
 * A sending test therefore opens the form, changes something and only then submits. The last block
 * calls licenceProblem directly to fix the order of its checks.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn(), uploadRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }))
// Choosing a picture yields null unless a test queues a result, and the form treats null as no
// picture chosen.
vi.mock('../../platform/media', () => ({ choosePicture: vi.fn(async () => null) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import { uploadRequest } from '../../core/request'
import { choosePicture } from '../../platform/media'
import { getText, setStorage } from '../../platform/storage'
import { alert, hideProgress, showProgress } from '../../platform/ui'
import type { ScriptedReplies } from '../../testing/pageTesting'
import { shopFormTests } from '../testHarness'
import Auth from './auth.vue'
import { shopReply } from './shopInfoRecords'
import { licenceProblem, type LicenceFields } from './useShopAuth'

type SendReply = ReplyOf<typeof paths.merchant.verifyShopInfo>

/**
 * The two parts go different ways: the path is what gets uploaded as the file, the url is what the
 * form shows as the picture.
 */
const PICKED = { path: 'image/compress/p_9.jpg', url: 'blob:licence-9' }
const FILLED = {
  shop_charger_name: '王经理',
  shop_charger_mobile: '13900000002',
  shop_license: '91120104MA05',
  shop_license_address: '天津市南开区',
}
/**
 * The keys keep the order in which FILLED lists them, and the value and maxlength checks rely on
 * it; reordering FILLED means reordering those expectations.
 */
const KEYS = Object.keys(FILLED) as (keyof LicenceFields)[]

const page = shopFormTests([uploadRequest, choosePicture])

/**
 * By default the shop has no licence data and is not verified, so the form starts empty.
 */
const open = (replies: ScriptedReplies = { 'users/userinfo': shopReply(), 'merchant/passAuth': { auth: 0 } }): Promise<VueWrapper> =>
  page.open(Auth, { winName: 'publicHeader', frameName: 'auth' }, replies)

const input = (key: keyof LicenceFields) => page.wrapper!.find(`input[data-field="${key}"]`)
const values = () => KEYS.map((k) => (input(k).element as HTMLInputElement).value)
const licence = () => page.wrapper!.find('.shop-auth-licence')

async function fill(fields: Partial<LicenceFields>): Promise<void> {
  for (const [k, v] of Object.entries(fields)) await input(k as keyof LicenceFields).setValue(v)
}

async function pickPicture(result: { path: string; url: string } | null): Promise<void> {
  // The result is queued before the tap because the tap itself starts the choice; flushPromises
  // then lets the form take the picture in.
  vi.mocked(choosePicture).mockResolvedValueOnce(result)
  await page.wrapper!.find('.shop-auth-picture').trigger('click')
  await flushPromises()
}

/**
 * The reply is queued even when the form is expected to stop before uploading, so such tests must
 * check uploadRequest itself. Null stands for an upload that brought no usable reply.
 */
async function submit(reply: SendReply | null = { status: 1 }): Promise<void> {
  vi.mocked(uploadRequest).mockResolvedValueOnce(reply)
  await page.wrapper!.find('.shop-auth-submit').trigger('click')
  await flushPromises()
}

describe('licence form start', () => {
  it('resets the flag, refreshes the stored verification state and fills the form from the record', async () => {
    // Both keys start at 1, so finding 0 afterwards proves that opening the form wrote them. For
    // auth, the 0 comes from the passAuth reply and is stored as text.
    setStorage('authChange', '1')
    setStorage('auth', '1')
    await open({ 'users/userinfo': shopReply({ ...FILLED, shop_license_pic: 'http://127.0.0.1/uploads/lic.jpg' }), 'merchant/passAuth': { auth: 0 } })
    expect(getText('authChange')).toBe('0')
    expect(getText('auth')).toBe('0')
    // The form may send the two requests in either order; only their presence and exact values
    // matter.
    expect(page.sent).toEqual(
      expect.arrayContaining([
        { path: 'merchant/passAuth', values: { userid: '7', token: 'shop-tok' } },
        { path: 'users/userinfo', values: { userid: '7', token: 'shop-tok', type: '2' } },
      ]),
    )
    expect(showProgress).toHaveBeenCalled()
    expect(hideProgress).toHaveBeenCalled()
    expect(page.wrapper!.find('[data-field="shop_name"]').text()).toBe('栎园小店')
    expect(page.wrapper!.findAll('.shop-auth-label').map((l) => l.text())).toEqual(['企业名称：', '联系人：', '联系人电话：', '营业执照编码：', '营业执照地址：', '上传营业执照：'])
    expect(values()).toEqual(Object.values(FILLED))
    // In the order of KEYS: contact name 32, contact mobile 32, licence number 64, licence address
    // 100.
    expect(KEYS.map((k) => input(k).attributes('maxlength'))).toEqual(['32', '32', '64', '100'])
    expect(licence().attributes('src')).toBe('http://127.0.0.1/uploads/lic.jpg')
  })

  it('a shop that never submitted: empty fields and the upload icon', async () => {
    await open()
    expect(values()).toEqual(['', '', '', ''])
    expect(licence().exists()).toBe(false)
    expect(page.wrapper!.find('.shop-auth-upload').exists()).toBe(true)
  })

  it.each([
    ['waiting for review', 'pending', '审核中，请耐心等待'],
    ['refused', 'refused', '未通过审核，请核对信息后重新提交'],
    ['none', '', null],
  ] as const)('a licence submission %s: the form says so above "确认"', async (_name, review, text) => {
    await open({ 'users/userinfo': shopReply({ ...FILLED, shop_license_review: review }), 'merchant/passAuth': { auth: 0 } })
    const line = page.wrapper!.find('.shop-auth-review')
    expect(line.exists()).toBe(text !== null)
    // With no review state the line is absent, and reading the text of an element that was not
    // found would throw, so the text is compared only when one is expected.
    if (text) expect(line.text()).toBe(text)
  })

  it('without data: "获取信息失败，请重试！"', async () => {
    await open({ 'users/userinfo': { status: 0 }, 'merchant/passAuth': { auth: -1 } })
    expect(alert).toHaveBeenCalledWith('获取信息失败，请重试！')
  })
})

describe('licence form edits', () => {
  // Each field is tried alone on a freshly opened form, whose flag starts at 0, so one field that
  // fails to report its edit cannot hide behind another.
  it.each(KEYS)('typing in %s sets the edited flag', async (key) => {
    await open()
    await input(key).setValue('x')
    expect(getText('authChange')).toBe('1')
  })

  it('a chosen licence picture at quality 100 sets the flag and shows as the large picture', async () => {
    await open()
    await pickPicture(PICKED)
    expect(choosePicture).toHaveBeenCalledWith(expect.objectContaining({ quality: 100 }))
    expect(getText('authChange')).toBe('1')
    expect(licence().attributes('src')).toBe('blob:licence-9')
  })

  it('no picture chosen: "您没有选择图片！" and the flag stays', async () => {
    await open()
    await pickPicture(null)
    expect(alert).toHaveBeenCalledWith('您没有选择图片！')
    expect(getText('authChange')).toBe('0')
  })
})

describe('sending the licence form', () => {
  it('unchanged: "您没有修改信息！" and nothing sent', async () => {
    // The record is complete, picture included, so the missing change is the only reason left to
    // refuse.
    await open({ 'users/userinfo': shopReply({ ...FILLED, shop_license_pic: 'http://127.0.0.1/uploads/lic.jpg' }), 'merchant/passAuth': { auth: 0 } })
    await submit()
    expect(alert).toHaveBeenCalledWith('您没有修改信息！')
    expect(uploadRequest).not.toHaveBeenCalled()
  })

  // Each case lacks exactly one thing. An address of three blanks counts as missing, and the
  // picture is required as much as the text fields.
  it.each([
    ['all fields filled but no licence picture', FILLED, null],
    ['the contact name missing', { ...FILLED, shop_charger_name: '' }, PICKED],
    ['the licence place only blanks', { ...FILLED, shop_license_address: '   ' }, PICKED],
  ])('%s: "您还有没有填写的信息呦！", nothing sent and the flag reset', async (_name, fields, picked) => {
    await open()
    await fill(fields)
    if (picked) await pickPicture(picked)
    await submit()
    expect(alert).toHaveBeenCalledWith('您还有没有填写的信息呦！')
    expect(uploadRequest).not.toHaveBeenCalled()
    expect(getText('authChange')).toBe('0')
  })

  it('a licence picture already on the server counts as supplied: sent without a file', async () => {
    await open({ 'users/userinfo': shopReply({ ...FILLED, shop_license_pic: 'http://127.0.0.1/uploads/lic.jpg' }), 'merchant/passAuth': { auth: 0 } })
    // One field has to change, or the form would refuse with "您没有修改信息！" before it looks at the
    // picture.
    await fill({ shop_license: '91120104MA06' })
    await submit()
    const opts = vi.mocked(uploadRequest).mock.calls[0][0]
    expect(opts.path).toBe('merchant/verifyShopInfo')
    // All four values go out, not just the edited one; the later shop_license overrides the one
    // spread from FILLED.
    expect(opts.values).toEqual({ userid: '7', token: 'shop-tok', ...FILLED, shop_license: '91120104MA06' })
    expect(opts.files?.file).toBeUndefined()
  })

  it('a filled form with a chosen picture: the four values and the file; then "信息上传成功，请等待审核！" and the window closes', async () => {
    await open()
    await fill(FILLED)
    await pickPicture(PICKED)
    await submit({ status: 1 })
    const opts = vi.mocked(uploadRequest).mock.calls[0][0]
    expect(opts.values).toEqual({ userid: '7', token: 'shop-tok', ...FILLED })
    expect(opts.files?.file).toBe('image/compress/p_9.jpg')
    expect(alert).toHaveBeenCalledWith('信息上传成功，请等待审核！')
    // The window closed is the one the form was opened in, the winName passed by `open`.
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'publicHeader' })
    expect(getText('authChange')).toBe('0')
  })

  it.each([
    ['a refusal', { status: 0 } as SendReply],
    ['no usable reply', null],
  ])('%s: "商家认证失败,请稍后重试", the form stays and a second tap needs a new change', async (_name, reply) => {
    await open()
    await fill(FILLED)
    await pickPicture(PICKED)
    await submit(reply)
    expect(alert).toHaveBeenCalledWith('商家认证失败,请稍后重试')
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect(getText('authChange')).toBe('0')
    // The fields and the picture are still filled in, but the failed attempt reset the flag, so
    // this tap is refused as unchanged. The upload count stays at one and the success reply queued
    // here is not used.
    await submit()
    expect(alert).toHaveBeenLastCalledWith('您没有修改信息！')
    expect(uploadRequest).toHaveBeenCalledTimes(1)
  })
})

describe('licence checks in order', () => {
  // The missing change is reported first: the second row also lacks a field and the picture, yet
  // gets "您没有修改信息！". After a change, a missing field and a missing picture share one message, and
  // an empty string means that the form may be sent.
  it.each([
    [false, FILLED, true, '您没有修改信息！'],
    [false, { ...FILLED, shop_license: '' }, false, '您没有修改信息！'],
    [true, { ...FILLED, shop_license: '' }, true, '您还有没有填写的信息呦！'],
    [true, FILLED, false, '您还有没有填写的信息呦！'],
    [true, FILLED, true, ''],
  ])('changed %s, fields %j, picture %s: %j', (changed, fields, picture, problem) => {
    expect(licenceProblem(changed, fields, picture)).toBe(problem)
  })
})
