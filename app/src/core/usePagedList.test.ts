/*
 * Drives the paginator through a scripted request channel and checks its counter, footer text,
 * rows, toasts and the offsets it asks for. Each test sets how many rows a given offset yields,
 * runs the list's methods, then reads the list's refs and the log of sent values. That log, the
 * page sizes and the channel script are shared by the tests and reset before each one. A test that
 * needs a late, missing or unusual reply swaps the script, for one request or for its whole run.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

// Vitest hoists these mocks above the imports, so the paginator itself gets the mocked toast and
// channel when it loads.
vi.mock('../platform/ui', () => ({ toast: vi.fn(), alert: vi.fn(async () => undefined), showProgress: vi.fn(), hideProgress: vi.fn() }))
vi.mock('./request', () => ({ ajaxRequest: vi.fn() }))

import { ajaxRequest, type RequestValues } from './request'
import { toast } from '../platform/ui'
import { ALL_LOADED, FOOTER_DONE, FOOTER_MORE, NO_MORE, usePagedList } from './usePagedList'
import { refreshHeaderSettings } from './helpers'
import type { JobListRecord } from '@lyh/contract'
import { jobListRecord } from '../components/jobs/testRecords'

// The channel as these tests script it: any path, the values sent, the reply handed over.
const ajax = vi.mocked(ajaxRequest) as unknown as Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void) => Promise<void>>
let sent: RequestValues[]
/** Rows per page asked for, by beginrow; every page answers with that many rows. */
let pageSizes: Record<number, number>

/**
 * Ids start at `from`, so a page asked for at beginrow 20 holds jobs 20, 21 and so on, with no id
 * shared between pages.
 */
function rows(n: number, from = 0, active = (_i: number) => true): JobListRecord[] {
  return Array.from({ length: n }, (_, i) => jobListRecord({ job_id: String(from + i), job_is_active: active(i) ? '1' : '0' }))
}

function makeCtx() {
  return { setRefreshHeaderInfo: vi.fn(), refreshHeaderLoadDone: vi.fn(), onScrollToBottom: vi.fn() }
}

function list(ctx = makeCtx()) {
  return usePagedList({ ctx, path: 'list/showList', values: () => ({ type: '1', jobCity: '天津' }), emptyText: '暂无兼职内容' })
}

beforeEach(() => {
  vi.clearAllMocks()
  sent = []
  pageSizes = {}
  // Set again before each test because a test may replace it for good with mockImplementation. The
  // callback runs before the promise is returned, so the list has already taken the reply when an
  // awaited load resumes.
  ajax.mockImplementation((_path, values, cb) => {
    const v = { ...values }
    sent.push(v)
    const begin = Number(v.beginrow)
    // An offset without an entry answers with zero rows, so a test lists only the pages that hold
    // some.
    const n = pageSizes[begin] ?? 0
    const reply = { data: rows(n, begin), datalength: n }
    cb(reply)
    return Promise.resolve()
  })
})

describe('usePagedList', () => {
  // The offset is the counter times 20: counter 1 asks for 20, counter 2 for 40. The 7 rows there
  // are fewer than 20, so the counter becomes -1 and the fourth load returns before sending.
  it('pages 20, 20, 7 with beginrow 0, 20, 40, then asks nothing more', async () => {
    pageSizes = { 0: 20, 20: 20, 40: 7 }
    const l = list()
    await l.loadFirst()
    expect(l.page.value).toBe(1)
    expect(l.footerText.value).toBe(FOOTER_MORE)
    await l.loadMore()
    expect(l.page.value).toBe(2)
    expect(l.footerText.value).toBe(FOOTER_MORE)
    await l.loadMore()
    expect(l.page.value).toBe(NO_MORE)
    expect(l.footerText.value).toBe(FOOTER_DONE)
    expect(toast).toHaveBeenCalledWith(ALL_LOADED, { duration: 2000, location: 'middle' })
    await l.loadMore()
    expect(sent.map((v) => v.beginrow)).toEqual(['0', '20', '40'])
    expect(sent.every((v) => v.rownumber === '20' && v.type === '1' && v.jobCity === '天津')).toBe(true)
    expect(l.rows.value).toHaveLength(47)
  })

  // 20 is the boundary: 7 rows end the paging at once, a full page keeps the counter at 1. Only
  // zero rows bring the empty message as a toast.
  it.each([
    [0, true, FOOTER_DONE, NO_MORE],
    [7, false, FOOTER_DONE, NO_MORE],
    [20, false, FOOTER_MORE, 1],
  ])('a first page of %i rows: empty message %s, footer "%s", counter %i', async (n, empty, footer, counter) => {
    pageSizes = { 0: n }
    const l = list()
    await l.loadFirst()
    expect(l.footerVisible.value).toBe(true)
    expect(l.footerText.value).toBe(footer)
    expect(l.page.value).toBe(counter)
    expect(vi.mocked(toast).mock.calls.some(([m]) => m === '暂无兼职内容')).toBe(empty)
  })

  it('an empty first page never asks for another page', async () => {
    const l = list()
    await l.loadFirst()
    await l.loadMore()
    expect(sent).toHaveLength(1)
  })

  // Half of these rows are inactive. Counting just the 10 active ones would make the page look
  // short and end the paging after one request.
  it('a page of 20 counts every row, whatever the rows hold', async () => {
    ajax.mockImplementation((_p, values, cb) => {
      sent.push({ ...values })
      cb({ data: rows(20, Number(values.beginrow), (i) => i % 2 === 0), datalength: 20 })
      return Promise.resolve()
    })
    const l = list()
    await l.loadFirst()
    await l.loadMore()
    expect(l.page.value).toBe(2)
    expect(sent.map((v) => v.beginrow)).toEqual(['0', '20'])
  })

  it('refresh asks for the first page again, counter back to 1, and ends the animation at once', async () => {
    pageSizes = { 0: 20, 20: 3 }
    const ctx = makeCtx()
    const onRefresh = vi.fn()
    const l = usePagedList({ ctx, path: 'list/showList', values: () => ({ type: '1' }), emptyText: 'x', onRefresh })
    await l.loadFirst()
    await l.loadMore()
    expect(l.page.value).toBe(NO_MORE)
    // Replaces the channel for the next request alone; the second refresh is answered by the usual
    // script again.
    ajax.mockImplementationOnce((_p, values) => {
      sent.push({ ...values })
      return new Promise<void>(() => {})
    })
    // The animation ends without waiting for the reply, which here never comes.
    void l.refresh()
    expect(ctx.refreshHeaderLoadDone).toHaveBeenCalledTimes(1)
    pageSizes = { 0: 20 }
    await l.refresh()
    expect(onRefresh).toHaveBeenCalledTimes(2)
    expect(sent.map((v) => v.beginrow)).toEqual(['0', '20', '0', '0'])
    expect(l.page.value).toBe(1)
    expect(l.rows.value).toHaveLength(20)
    expect(l.footerText.value).toBe(FOOTER_MORE)
    // The refresh put the counter back from -1 to 1, so the bottom asks for offset 20 again.
    await l.loadMore()
    expect(sent.at(-1)?.beginrow).toBe('20')
  })

  it('a failed next page leaves the list and the counter as they were, and the page can be asked again', async () => {
    pageSizes = { 0: 20 }
    const l = list()
    await l.loadFirst()
    // The request settles without handing over a reply, so neither rows nor counter move. The list
    // must still drop its mark for the pending page once the promise settles, or the next load for
    // counter 1 would be ignored.
    ajax.mockImplementationOnce((_p, values) => {
      sent.push({ ...values })
      return Promise.resolve()
    })
    await l.loadMore()
    expect(l.page.value).toBe(1)
    expect(l.rows.value).toHaveLength(20)
    await l.loadMore()
    expect(sent.map((v) => v.beginrow)).toEqual(['0', '20', '20'])
  })

  it('a second bottom event while a page is on its way asks nothing', async () => {
    pageSizes = { 0: 20 }
    const l = list()
    await l.loadFirst()
    let answer: (() => void) | null = null
    ajax.mockImplementationOnce((_p, values, cb) => {
      sent.push({ ...values })
      return new Promise<void>((resolve) => {
        answer = () => {
          cb({ data: rows(20), datalength: 20 })
          resolve()
        }
      })
    })
    // Not awaited, so page 1 is still marked as pending when the second call arrives; that call
    // resolves without a request, leaving the first page and this one in the log.
    const first = l.loadMore()
    await l.loadMore()
    expect(sent).toHaveLength(2)
    answer!()
    await first
    expect(l.page.value).toBe(2)
  })

  it('replace swaps the rows and leaves counter and footer alone', async () => {
    pageSizes = { 0: 20 }
    const l = list()
    await l.loadFirst()
    // Three rows would end the paging if they came as a first page; replaced rows are not counted,
    // so the counter stays at 1.
    l.replace(rows(3))
    expect(l.rows.value).toHaveLength(3)
    expect(l.page.value).toBe(1)
    expect(l.footerText.value).toBe(FOOTER_MORE)
  })

  it('while pagesOn says no, the bottom asks nothing and the counter waits; once it says yes, paging goes on', async () => {
    pageSizes = { 0: 20, 20: 20 }
    let on = false
    const l = usePagedList({ ctx: makeCtx(), path: 'list/showList', values: () => ({ type: '1', jobCity: '天津' }), emptyText: '', pagesOn: () => on })
    await l.loadFirst()
    await l.loadMore()
    expect(sent).toHaveLength(1)
    expect(l.page.value).toBe(1)
    // pagesOn is asked anew at each bottom event, so flipping the variable is enough, and paging
    // resumes at offset 20 with nothing skipped.
    on = true
    await l.loadMore()
    expect(sent.map((v) => v.beginrow)).toEqual(['0', '20'])
    expect(l.page.value).toBe(2)
  })

  it('hook switches pull-to-refresh on with the shared header settings, once', () => {
    const ctx = makeCtx()
    const l = list(ctx)
    l.hook()
    l.hook()
    expect(ctx.setRefreshHeaderInfo).toHaveBeenCalledTimes(1)
    // Compared by value, since hook passes a copy of the shared settings and an identity check
    // would fail.
    expect(ctx.setRefreshHeaderInfo.mock.calls[0]![0]).toEqual(refreshHeaderSettings)
    expect(ctx.onScrollToBottom).toHaveBeenCalledTimes(1)
  })
})
