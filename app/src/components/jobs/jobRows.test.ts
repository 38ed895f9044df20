/*
 * Checks the plain functions behind the job lists with literal input, without mounting a
 * component, together with two helpers of the job filters.
 */
import { describe, expect, it } from 'vitest'
import { jobListRows, moneyText, settlementOf, visitText } from './jobRows'
import { buttonLabel, timeOrderFor } from '../../user/job/useJobFilters'
import { jobListRecord } from './testRecords'

describe('job row texts', () => {
  // Only "1" and "2" are tested by value, so "9" and the empty text reach month by the same
  // fallback as "3".
  it.each([
    ['1', 'day'],
    ['2', 'week'],
    ['3', 'month'],
    ['9', 'month'],
    ['', 'month'],
  ])('settlement %j gives the %s badge', (v, badge) => {
    expect(settlementOf(v)).toBe(badge)
  })

  // The text is trimmed before the empty test, so blanks count as 0 visits and " 12 " loses its
  // spaces.
  it.each([
    ['12', '浏览12次'],
    [' 12 ', '浏览12次'],
    ['0', '浏览0次'],
    ['', '浏览0次'],
    ['  ', '浏览0次'],
  ])('visits %j read "%s"', (v, t) => {
    expect(visitText(v)).toBe(t)
  })

  it('money reads with the yen sign and per day', () => {
    expect(moneyText('150')).toBe('¥150/天')
  })

  it('only records with job_is_active 1 become rows; the vip picture only when not empty', () => {
    // Record 1 has a blank `vip` that trims to '', and record 4 has a picture but still drops out,
    // so the two rules are seen apart.
    const out = jobListRows([
      jobListRecord({ job_id: '1', job_is_active: '1', vip: ' ' }),
      jobListRecord({ job_id: '2', job_is_active: '0' }),
      jobListRecord({ job_id: '3', job_is_active: '1', vip: 'b.png' }),
      jobListRecord({ job_id: '4', job_is_active: '0', vip: 'c.png' }),
    ])
    expect(out.map((r) => r.row.job_id)).toEqual(['1', '3'])
    expect(out.map((r) => r.view.badgePic)).toEqual(['', 'b.png'])
    // a row keeps the key of its place in the page, left-out records included
    expect(out.map((r) => r.view.key)).toEqual(['1-0', '3-2'])
  })

  it('the time order alternates from -1', () => {
    expect([1, 2, 3, 4].map(timeOrderFor)).toEqual([-1, 1, -1, 1])
  })

  it.each([
    ['家教', ' 家教'],
    ['促销导购', '促销导购'],
    ['日结', ' 日结'],
  ])('a chosen name "%s" reads "%s" on its button', (name, label) => {
    expect(buttonLabel(name)).toBe(label)
  })
})
