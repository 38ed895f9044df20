import { describe, expect, it, vi } from 'vitest'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import type { ScriptedReplies } from '../../testing/pageTesting'
import type { FeedbackReply } from '../../core/messageRules'
import { merchantPageTests, SHOP_CENTER_STORAGE } from '../testHarness'
import { merchantFeedbackType } from './feedbackSender'

/**
 * Messages of the form's own checks stay 3 seconds, those that follow a server reply 4 seconds.
 */
const CHECK = { duration: 3000, location: 'middle' }
const ANSWER = { duration: 4000, location: 'middle' }

// A student signed in on the same phone is not the sender here.
const page = merchantPageTests({ storage: { ...SHOP_CENTER_STORAGE, shoptype: '2', userid: '41', token: 'tok-41' } })

/** The merchant's form as the shell serves it under its own path. */
const open = (replies: ScriptedReplies = {}): Promise<VueWrapper> => page.open('shop/center/feedback', { winName: 'publicHeader', frameName: 'feedback' }, replies)

const area = () => page.wrapper!.find('textarea')
const number = () => page.wrapper!.find('input')

async function submit(): Promise<void> {
  await page.wrapper!.find('.fb-submit').trigger('click')
  // Awaiting the click covers the re-render; the flush lets the reply's handling finish before a
  // test asserts.
  await flushPromises()
}

describe('merchant feedback kind', () => {
  // Only "1" maps to "2", so a missing shoptype, read as empty text, counts as a shop.
  it.each([
    ['2', '1'],
    ['1', '2'],
    ['', '1'],
  ])('stored shoptype %j sends type %j', (shoptype, type) => {
    expect(merchantFeedbackType(shoptype)).toBe(type)
  })
})

describe('merchant feedback form', () => {
  it.each([
    ['an untouched area', null, '13800000000', '意见内容不能为空'],
    ['an area of blanks', ' \n ', '13800000000', '意见内容不能为空'],
    ['an empty phone', '建议', '', '联系电话不能为空'],
    ['an eleven-digit phone starting with 12', '建议', '12800000000', '联系电话格式错误'],
    ['a ten-digit phone', '建议', '1380000000', '联系电话格式错误'],
  ])('%s: "%s" and nothing sent', async (_name, text, phone, message) => {
    await open()
    // With null the area is not touched at all, a different start from typed blanks, which must
    // count as empty too.
    if (text !== null) await area().setValue(text)
    if (phone !== '') await number().setValue(phone)
    await submit()
    expect(toast).toHaveBeenCalledWith(message, CHECK)
    expect(page.sent).toEqual([])
  })

  it.each([
    ['a shop', '2', '1'],
    ['a student team', '1', '2'],
  ])('%s sends its own identity and feedback type %s; a received one empties both fields', async (_name, shoptype, type) => {
    // Written before the page opens, so the row's kind replaces the "2" from the harness storage.
    setStorage('shoptype', shoptype)
    await open({ 'users/feedbackInfo': { type: 1 } })
    await area().setValue(' 招聘\n很方便 ')
    await number().setValue('15800000000')
    await submit()
    // The outer blanks are trimmed and the inner line break becomes an HTML break. The userid is
    // the merchant's "7", although the student's "41" is stored as well.
    expect(page.sent).toEqual([{ path: 'users/feedbackInfo', values: { review: '招聘<br />很方便', userid: '7', token: 'shop-tok', mobile: '15800000000', type } }])
    expect(toast).toHaveBeenCalledWith('意见反馈成功，感谢您的反馈！', ANSWER)
    expect((area().element as HTMLTextAreaElement).value).toBe('')
    expect((number().element as HTMLInputElement).value).toBe('')
  })

  it.each([
    [{ type: 0 }, '您还未登录，无法反馈。'],
    [{ type: -1 }, '意见反馈失败，请稍后再试。'],
  ] as [FeedbackReply, string][])('reply %j: "%s" and the text stays', async (reply, message) => {
    await open({ 'users/feedbackInfo': reply })
    await area().setValue('建议')
    await number().setValue('18800000000')
    await submit()
    expect(toast).toHaveBeenCalledWith(message, ANSWER)
    // The text survives a failed send, so the merchant can try again without retyping.
    expect((area().element as HTMLTextAreaElement).value).toBe('建议')
  })
})
