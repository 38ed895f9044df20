/*
 * Runs the real usePagedList and the real PagedList component together, with only the UI layer and
 * ajaxRequest replaced. A test fills script with the replies to come, mounts a screen through
 * mountList, and then drives it by loadFirst, bottom, pull or a click on the retry button. Each
 * request takes one reply from the front of script and records its beginrow in sent, so the tests
 * can check both what is on screen and which pages were asked for. Both arrays are reset before
 * each test, and script has to be filled before the request that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

// Vitest hoists these mocks above the imports, so the factory loads uiMock with a dynamic import
// rather than relying on a static one that would not be ready yet.
vi.mock('../platform/ui', () => import('../testing/uiMock').then((m) => m.uiMock()))
vi.mock('../core/request', () => ({ ajaxRequest: vi.fn() }))

import { ajaxRequest, type RequestOptions, type RequestValues } from '../core/request'
import { FOOTER_DONE, FOOTER_MORE, LOAD_FAILED, usePagedList } from '../core/usePagedList'
import { jobListRecord } from './jobs/testRecords'
import PagedList from './PagedList.vue'

type Ajax = Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void, options?: RequestOptions) => Promise<void>>
const ajax = vi.mocked(ajaxRequest) as unknown as Ajax

/** What the server does with the next requests, in order: a page of n rows, or a failure. */
let script: (number | 'fail')[]
/**
 * The beginrow of every request in order, as strings. A repeated value means the same page was
 * asked for again.
 */
let sent: string[]

/**
 * Ids count on from the requested offset: page(3, 40) yields job_id 40, 41 and 42. Rows of
 * successive pages therefore keep distinct v-for keys in the mounted list.
 */
function page(n: number, from: number) {
  return { data: Array.from({ length: n }, (_, i) => jobListRecord({ job_id: String(from + i) })), datalength: n }
}

beforeEach(() => {
  vi.clearAllMocks()
  script = []
  sent = []
  // The reply is delivered before the returned promise resolves, so after an awaited load only
  // Vue's rendering may still be pending.
  ajax.mockImplementation((_path, values, cb, options) => {
    const begin = Number(values.beginrow)
    sent.push(String(begin))
    // A request beyond the end of the script gets an empty page instead of an error; an unexpected
    // request shows up in sent, not as a throw.
    const next = script.shift() ?? 0
    // A scripted failure reaches the caller through onFailure alone. The promise still resolves
    // and cb is not called, so a paginator that passed no onFailure would hear nothing.
    if (next === 'fail') options?.onFailure?.({ code: 'network', statusCode: 0, msg: 'offline' })
    else cb(page(next, begin))
    return Promise.resolve()
  })
})

let wrapper: VueWrapper | null = null
// The screen is attached to document.body, so it has to be unmounted or its elements would stay in
// the document for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function makeCtx() {
  return { setRefreshHeaderInfo: vi.fn(), refreshHeaderLoadDone: vi.fn(), onScrollToBottom: vi.fn() }
}

/** A list screen as the screens build it: the paginator's rows in the slot of <PagedList>. */
function mountList(loading = false) {
  // The shell is reduced to spies. The callbacks handed to them are read back by pull and bottom
  // below.
  const ctx = makeCtx()
  const paged = usePagedList({ ctx, path: 'list/showList', values: () => ({ type: '1', jobCity: '天津' }), emptyText: '暂无兼职内容' })
  const Screen = defineComponent({
    setup: () => () =>
      h(PagedList, { list: paged, loading, loadingText: '数据加载中...' }, () =>
        h(
          'ul',
          paged.rows.value.map((r) => h('li', { class: 'row', key: r.job_id }, r.job_id)),
        ),
      ),
  })
  wrapper = mount(Screen, { attachTo: document.body })
  // Nothing is requested explicitly here: each test calls loadFirst itself, which lets the first
  // test look at the state before any answer.
  paged.hook()
  // A const keeps the non-null type inside the closures below, where the nullable outer variable
  // would lose its narrowing.
  const w = wrapper
  return {
    paged,
    ctx,
    rows: () => w.findAll('.row').length,
    // null means the element is absent, which the tests tell apart from an element with blank
    // text.
    footer: () => (w.find('.paged-list-footer').exists() ? w.find('.paged-list-footer').text() : null),
    empty: () => (w.find('.paged-list-empty').exists() ? w.find('.paged-list-empty').text() : null),
    retryButton: () => w.find('button.paged-list-retry'),
    /** what the shell runs on a pull and at the bottom */
    pull: async () => {
      // Runs the second argument of the first setRefreshHeaderInfo call. It throws if no callback
      // was registered, so a missing hook-up fails the test.
      ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
      await flushPromises()
    },
    bottom: async () => {
      ctx.onScrollToBottom.mock.calls[0]![0]()
      await flushPromises()
    },
  }
}

describe('<PagedList>', () => {
  it('shows nothing below the rows before the first page answers', () => {
    const l = mountList()
    expect(l.footer()).toBeNull()
    expect(l.empty()).toBeNull()
  })

  // The cases sit on both sides of a full page: 0 and 7 rows are short and end the list, while 20
  // rows leave more to ask for. The empty text belongs to the 0 case alone.
  it.each([
    { first: 0, rows: 0, empty: '暂无兼职内容', footer: FOOTER_DONE },
    { first: 7, rows: 7, empty: null, footer: FOOTER_DONE },
    { first: 20, rows: 20, empty: null, footer: FOOTER_MORE },
  ])('a first page of $first rows: empty text $empty, footer "$footer"', async ({ first, rows, empty, footer }) => {
    script = [first]
    const l = mountList()
    await l.paged.loadFirst()
    await flushPromises()
    expect(l.rows()).toBe(rows)
    expect(l.empty()).toBe(empty)
    expect(l.footer()).toBe(footer)
    expect(l.retryButton().exists()).toBe(false)
  })

  // The offset grows by the rows already held: 0, then 20, then 40. The last page brings 3 rows,
  // giving 20 + 20 + 3 = 43 and ending the list.
  it('pages on at the bottom until a short page, then the done footer', async () => {
    script = [20, 20, 3]
    const l = mountList()
    await l.paged.loadFirst()
    await l.bottom()
    expect(l.footer()).toBe(FOOTER_MORE)
    await l.bottom()
    expect(l.rows()).toBe(43)
    expect(l.footer()).toBe(FOOTER_DONE)
    expect(sent).toEqual(['0', '20', '40'])
  })

  it('a failed first page offers a retry instead of the empty text; the bottom asks nothing; the retry shows the rows', async () => {
    script = ['fail', 20]
    const l = mountList()
    await l.paged.loadFirst()
    await flushPromises()
    expect(l.retryButton().text()).toBe(LOAD_FAILED)
    expect(l.empty()).toBeNull()
    await l.bottom()
    // Reaching the bottom after a failure must not send a request by itself; only the button does,
    // and it starts again at 0.
    expect(sent).toEqual(['0'])
    await l.retryButton().trigger('click')
    await flushPromises()
    expect(sent).toEqual(['0', '0'])
    expect(l.rows()).toBe(20)
    expect(l.retryButton().exists()).toBe(false)
    expect(l.footer()).toBe(FOOTER_MORE)
  })

  it('a failed next page keeps the rows and offers that page again', async () => {
    script = [20, 'fail', 5]
    const l = mountList()
    await l.paged.loadFirst()
    await l.bottom()
    expect(l.rows()).toBe(20)
    expect(l.retryButton().text()).toBe(LOAD_FAILED)
    await l.retryButton().trigger('click')
    await flushPromises()
    // The retry repeats offset 20, the page that failed, instead of moving on to 40 and leaving a
    // gap. Its 5 rows join the first 20.
    expect(sent).toEqual(['0', '20', '20'])
    expect(l.rows()).toBe(25)
    expect(l.footer()).toBe(FOOTER_DONE)
  })

  it('a pull asks for the first page again and replaces the rows; a failed pull keeps them and offers the first page', async () => {
    script = [20, 20, 4, 'fail', 2]
    const l = mountList()
    await l.paged.loadFirst()
    await l.bottom()
    expect(l.rows()).toBe(40)
    await l.pull()
    expect(l.ctx.refreshHeaderLoadDone).toHaveBeenCalledTimes(1)
    expect(l.rows()).toBe(4)
    expect(l.footer()).toBe(FOOTER_DONE)
    await l.pull()
    expect(l.rows()).toBe(4)
    expect(l.retryButton().exists()).toBe(true)
    await l.retryButton().trigger('click')
    await flushPromises()
    // Offsets 0 and 20 are the two loads, the next two zeros are the pulls, and the last zero is
    // the retry. That retry returns to the first page because the failed request was a pull, and
    // its 2 rows replace the 4 that were kept.
    expect(sent).toEqual(['0', '20', '0', '0', '0'])
    expect(l.rows()).toBe(2)
  })

  it('the loading line stands in place of the rows, and gives way to the retry when the page fails', async () => {
    script = ['fail']
    // The loading prop stays true for the whole test, so the loading line can disappear only
    // because of the failure.
    const l = mountList(true)
    expect(wrapper!.find('.paged-list-loading').text()).toBe('数据加载中...')
    await l.paged.loadFirst()
    await flushPromises()
    expect(wrapper!.find('.paged-list-loading').exists()).toBe(false)
    expect(l.retryButton().exists()).toBe(true)
  })
})
