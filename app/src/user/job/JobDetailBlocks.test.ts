/*
 * Mounts the job detail blocks with hand-made records and checks the text they draw. Every test
 * goes through render(), which passes the record list and the nature label as props; most vary one
 * field of the shared JOB record. They cover the mapping of codes to labels, the handling of
 * markup in the description and the texts that remain when there is no record.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { JobDetailRecord } from '@lyh/contract'
import JobDetailBlocks from './JobDetailBlocks.vue'
import { jobDetailRecord } from '../../components/jobs/testRecords'

/**
 * The description mixes both spellings of the line break with a script and a b tag, so one record
 * serves both the line break and the plain text checks.
 */
const JOB = jobDetailRecord({
  job_name: '商场促销员',
  job_money: '120',
  job_settlement: '2',
  add_time: '2024-05-01',
  job_visit: '35',
  type_name: '促销',
  job_number: '4',
  job_start_time: '2024-05-03',
  job_end_time: '2024-05-05',
  job_address: '南开区鞍山西道',
  job_phone: '022-1234',
  job_sex: '0',
  job_detail: '形象好<br />能吃苦<br/>周末<script>window.hacked = 1</script><b>加粗</b>',
  shop_name: '乐购',
  shop_type: '1',
  shop_phone: '022-5678',
  shop_address: '南开区',
})

/** The frame gets the detail reply's `data` as the window handed it over. */
function render(detailData: readonly JobDetailRecord[], natureLabel = '性质') {
  return mount(JobDetailBlocks, { props: { detailData, natureLabel } })
}

describe('job detail blocks', () => {
  it('draws the four blocks from the first record', () => {
    // The second record must leave no trace: the block checks below expect JOB's values alone.
    const w = render([JOB, jobDetailRecord({ job_name: '别的兼职' })])
    const blocks = w.findAll('.jd-block').map((b) => b.text())
    expect(blocks).toHaveLength(4)
    expect(blocks[0]).toContain('商场促销员')
    expect(blocks[0]).toContain('120元/天')
    expect(w.find('.jd-badge').text()).toBe('周结')
    expect(w.find('.jd-meta').text()).toBe('2024-05-01商家已认证已有35人浏览')
    expect(blocks[1]).toBe('兼职类型：促销招聘人数：4人工作时间：2024-05-03~2024-05-05工作地点：南开区鞍山西道联系电话：022-1234')
    expect(blocks[2]).toContain('性别要求：性别女')
    expect(blocks[3]).toBe('乐购性质商家公司电话：022-5678公司地点：南开区')
  })

  it('the description: "<br />" becomes a line break, every other tag stays text', () => {
    const w = render([JOB])
    const p = w.find('.jd-description')
    expect(p.findAll('br')).toHaveLength(2)
    expect(p.find('script').exists()).toBe(false)
    expect(p.find('b').exists()).toBe(false)
    expect(p.text()).toContain('周末<script>window.hacked = 1</script><b>加粗</b>')
    // Vue's comment nodes and scoped style attributes are stripped first, as they are not part of
    // the description. In the serialized HTML a real break reads <br>, while tags kept as text
    // read &lt;…&gt;.
    expect(p.element.innerHTML.replace(/<!--.*?-->/g, '').replace(/ data-v-[0-9a-f]+=""/g, '')).toBe(
      '形象好<br>能吃苦<br>周末&lt;script&gt;window.hacked = 1&lt;/script&gt;&lt;b&gt;加粗&lt;/b&gt;',
    )
    // Would be 1 if the script in the description had run.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it.each([
    [{ job_settlement: '1' }, '日结'],
    [{ job_settlement: '3' }, '月结'],
    // a settlement the app does not know still is text, and reads as monthly
    [{ job_settlement: '9' }, '月结'],
  ])('settlement %j shows %s', (patch, badge) => {
    expect(render([{ ...JOB, ...patch } as JobDetailRecord]).find('.jd-badge').text()).toBe(badge)
  })

  it.each([
    ['1', '性别男'],
    ['0', '性别女'],
    ['2', '男女不限'],
  ] as const)('job_sex %s reads %s', (sex, textShown) => {
    // Index 2 is the third block, the one with the requirements.
    expect(render([{ ...JOB, job_sex: sex }]).findAll('.jd-block')[2].text()).toContain('性别要求：' + textShown)
  })

  it('a driving school with the other frames\' label; no visits reads 0', () => {
    // Covers the shop type '3', a label other than render()'s default, and an empty visit count,
    // which has to read 0 and not leave a gap.
    const w = render([{ ...JOB, shop_type: '3', job_visit: '' }], '公司性质：')
    expect(w.findAll('.jd-block')[3].text()).toContain('公司性质：驾校')
    expect(w.find('.jd-meta').text()).toContain('已有0人浏览')
  })

  it('no record (a job that is not shown) draws the blocks with empty texts', () => {
    // With an empty list each code falls back to a default: settlement to 月结, sex to 男女不限, shop
    // type to 商家 and visits to 0. Plain fields become empty, so the working time shrinks to its
    // bare "~".
    const w = render([])
    const blocks = w.findAll('.jd-block').map((b) => b.text())
    expect(blocks).toHaveLength(4)
    expect(w.find('.jd-name').text()).toBe('')
    expect(w.find('.jd-badge').text()).toBe('月结')
    expect(w.find('.jd-meta').text()).toBe('商家已认证已有0人浏览')
    expect(blocks[1]).toBe('兼职类型：招聘人数：人工作时间：~工作地点：联系电话：')
    expect(blocks[2]).toBe('性别要求：男女不限职位要求：')
    expect(blocks[3]).toBe('性质商家公司电话：公司地点：')
  })
})
