import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ajaxRequest } from '../../core/request'
import { clearStorage, setStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { fakeContext, mountPage, scriptServer, type ScriptedReplies, type SentRequest } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import type { FeedbackReply } from '../../user/center/messageRules'
import { merchantFeedbackType } from './feedbackSender'

const CHECK = { duration: 3000, location: 'middle' }
const ANSWER = { duration: 4000, location: 'middle' }

let wrapper: VueWrapper | null = null
let sent: SentRequest[]

/** The merchant's form as the shell serves it under its own path. */
async function open(replies: ScriptedReplies = {}): Promise<VueWrapper> {
  sent = scriptServer(ajaxRequest, replies)
  const { component, props } = await registeredPage('shop/center/feedback')
  wrapper = await mountPage(component, fakeContext({ winName: 'publicHeader', frameName: 'feedback' }), props)
  return wrapper
}

const area = () => wrapper!.find('textarea')
const number = () => wrapper!.find('input')

async function submit(): Promise<void> {
  await wrapper!.find('.fb-submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
  setStorage('shopid', '7')
  setStorage('shopToken', 'shop-tok')
  setStorage('shopStatus', '1')
  setStorage('shoptype', '2')
  // A student signed in on the same phone is not the sender here.
  setStorage('userid', '41')
  setStorage('token', 'tok-41')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('merchant feedback kind', () => {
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
    if (text !== null) await area().setValue(text)
    if (phone !== '') await number().setValue(phone)
    await submit()
    expect(toast).toHaveBeenCalledWith(message, CHECK)
    expect(sent).toEqual([])
  })

  it.each([
    ['a shop', '2', '1'],
    ['a student team', '1', '2'],
  ])('%s sends its own identity and feedback type %s; a received one empties both fields', async (_name, shoptype, type) => {
    setStorage('shoptype', shoptype)
    await open({ 'users/feedbackInfo': { type: 1 } })
    await area().setValue(' 招聘\n很方便 ')
    await number().setValue('15800000000')
    await submit()
    expect(sent).toEqual([{ path: 'users/feedbackInfo', values: { review: '招聘<br />很方便', userid: '7', token: 'shop-tok', mobile: '15800000000', type } }])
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
    expect((area().element as HTMLTextAreaElement).value).toBe('建议')
  })
})
