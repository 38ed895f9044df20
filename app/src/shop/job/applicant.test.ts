/*
 * Mounts the applicant page with one scripted merchant/reserveInfo reply per test and checks the
 * résumé it renders. The page parameter's id, 12, must come back as res_user_id in the request.
 * The remaining tests cover the fallbacks: an unknown sex, a missing phone or photo, and a
 * refusal.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import type { VueWrapper } from '@vue/test-utils'
import type { ApplicantInfo, ReplyOf } from '@lyh/contract'
import defaultHead from '../../assets/job/default-head.svg'
import { merchantPageTests } from '../testHarness'
import Applicant from './ApplicantDetail.vue'
import { applicantInfo } from './testRecords'

const page = merchantPageTests()

const open = (reply: ReplyOf<'merchant/reserveInfo'>): Promise<VueWrapper> =>
  page.open(Applicant, { winName: 'applicantHeader', frameName: 'applicant', pageParam: { name: '0', id: '12' } }, { 'merchant/reserveInfo': reply })

/**
 * find() on a missing element makes text() throw, so an expected '' means the element is there but
 * empty.
 */
const text = (selector: string) => page.wrapper!.find(selector).text()

describe('the applicant page', () => {
  it('asks for the student of the page parameter as the merchant, and shows the résumé', async () => {
    await open(applicantInfo({ user_resume_url: 'https://example.test/p.jpg' }))
    // No objectContaining here: one extra value in the request fails the test.
    expect(page.sent).toEqual([{ path: 'merchant/reserveInfo', values: { userid: '7', token: 'stk', res_user_id: '12' } }])
    expect(page.wrapper!.find('.ap-photo').attributes('src')).toBe('https://example.test/p.jpg')
    expect(text('.ap-nickname')).toBe('小张')
    expect(page.wrapper!.findAll('.ap-fact').map((f) => f.text())).toEqual([
      '姓名:张三',
      '性别:男',
      '电话:13800000001',
      '学校:南开大学',
      '出生年月:2004-03-01',
    ])
  })

  // An empty sex must stay blank and not fall through to 女, which belongs to '0' alone.
  it.each<[ApplicantInfo['user_sex'], string]>([
    ['1', '男'],
    ['0', '女'],
    ['', ''],
  ])('sex %j shows %j', async (sex, shown) => {
    await open(applicantInfo({ user_sex: sex }))
    expect(text('.ap-sex')).toBe(shown)
  })

  it('without a résumé phone or photo: the account phone and the default picture', async () => {
    // The account phone differs from the one in the first test, so the fallback can be told from a
    // résumé phone.
    await open(applicantInfo({ resume_mobile: '', user_mobile: '13900000001', user_resume_url: '' }))
    expect(text('.ap-phone')).toBe('13900000001')
    expect(page.wrapper!.find('.ap-photo').attributes('src')).toBe(defaultHead)
  })

  it('a student who never signed up for this merchant shows nothing of them', async () => {
    await open({ status: 0 })
    // Only the dd values are read: the five facts stay on the page, each with an empty value.
    expect(page.wrapper!.findAll('.ap-fact dd').map((d) => d.text())).toEqual(['', '', '', '', ''])
    expect(text('.ap-nickname')).toBe('')
    expect(page.wrapper!.find('.ap-photo').attributes('src')).toBe(defaultHead)
  })
})
