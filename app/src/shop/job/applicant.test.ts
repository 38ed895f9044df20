import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import type { VueWrapper } from '@vue/test-utils'
import type { ApplicantInfo, ReplyOf } from '@lyh/contract'
import defaultHead from '../../assets/job/default-head.svg'
import { ajaxRequest } from '../../core/request'
import { clearStorage, setStorage } from '../../platform/storage'
import { fakeContext, mountPage, scriptServer, type SentRequest } from '../../testing/pageTesting'
import Applicant from './applicant.vue'
import { applicantInfo } from './testRecords'

let wrapper: VueWrapper | null = null
let sent: SentRequest[]

async function open(reply: ReplyOf<'merchant/reserveInfo'>): Promise<VueWrapper> {
  sent = scriptServer(ajaxRequest, { 'merchant/reserveInfo': reply })
  const ctx = fakeContext({ winName: 'applicantHeader', frameName: 'applicant', pageParam: { name: '0', id: '12' } })
  wrapper = await mountPage(Applicant, ctx)
  return wrapper
}

const text = (selector: string) => wrapper!.find(selector).text()

beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
  setStorage('shopid', '7')
  setStorage('shopToken', 'stk')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the applicant page', () => {
  it('asks for the student of the page parameter as the merchant, and shows the résumé', async () => {
    await open(applicantInfo({ user_resume_url: 'https://example.test/p.jpg' }))
    expect(sent).toEqual([{ path: 'merchant/reserveInfo', values: { userid: '7', token: 'stk', res_user_id: '12' } }])
    expect(wrapper!.find('.ap-photo').attributes('src')).toBe('https://example.test/p.jpg')
    expect(text('.ap-nickname')).toBe('小张')
    expect(wrapper!.findAll('.ap-fact').map((f) => f.text())).toEqual([
      '姓名:张三',
      '性别:男',
      '电话:13800000001',
      '学校:南开大学',
      '出生年月:2004-03-01',
    ])
  })

  it.each<[ApplicantInfo['user_sex'], string]>([
    ['1', '男'],
    ['0', '女'],
    ['', ''],
  ])('sex %j shows %j', async (sex, shown) => {
    await open(applicantInfo({ user_sex: sex }))
    expect(text('.ap-sex')).toBe(shown)
  })

  it('without a résumé phone or photo: the account phone and the default picture', async () => {
    await open(applicantInfo({ resume_mobile: '', user_mobile: '13900000001', user_resume_url: '' }))
    expect(text('.ap-phone')).toBe('13900000001')
    expect(wrapper!.find('.ap-photo').attributes('src')).toBe(defaultHead)
  })

  it('a student who never signed up for this merchant shows nothing of them', async () => {
    await open({ status: 0 })
    expect(wrapper!.findAll('.ap-fact dd').map((d) => d.text())).toEqual(['', '', '', '', ''])
    expect(text('.ap-nickname')).toBe('')
    expect(wrapper!.find('.ap-photo').attributes('src')).toBe(defaultHead)
  })
})
