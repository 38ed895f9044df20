/*
 * Draws a job row and the detail blocks from records with the same `job_settlement` and holds both
 * badges to one text and one colour class.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import JobDetailBlocks from '../../user/job/JobDetailBlocks.vue'
import JobRow from '../../user/job/JobRow.vue'
import { jobListRow } from './jobRows'
import { jobDetailRecord, jobListRecord } from './testRecords'

// The list row and the detail draw a settlement with the same badge, so a kind keeps one colour.
describe('settlement badge', () => {
  it.each([
    ['1', 'day', '日结'],
    ['2', 'week', '周结'],
    ['3', 'month', '月结'],
  ] as const)('job_settlement %s: the %s badge reading %s in the list and in the detail', (v, kind, text) => {
    const row = mount(JobRow, { props: { view: jobListRow(jobListRecord({ job_settlement: v }), 0) } }).find('.job-row-settle')
    const detail = mount(JobDetailBlocks, { props: { detailData: [jobDetailRecord({ job_settlement: v })], natureLabel: '性质' } }).find('.jd-badge')
    for (const badge of [row, detail]) {
      expect(badge.text()).toBe(text)
      expect(badge.classes()).toContain('settle-badge--' + kind)
      // Containing the expected class would still pass a badge that also carries another kind's;
      // counting the prefix proves the chosen colour class stands alone.
      expect(badge.classes().filter((c) => c.startsWith('settle-badge--'))).toHaveLength(1)
    }
  })
})
