// One paginator for every list screen: 20 rows a page asked for with beginrow/rownumber, a page
// counter that holds the next page number (-1 once a short page arrived), the load-more footer,
// pull-to-refresh, the scroll-to-bottom trigger and a failed request offered again.
import { computed, ref, shallowRef } from 'vue'
import type { AppPath, ReplyOf, ReplyTo, RequestOf } from '@lyh/contract'
import type { PageContext } from '../platform/shell/types'
import { toast } from '../platform/ui'
import { refreshHeaderSettings } from './helpers'
import { ajaxRequest, type RequestOptions } from './request'

export const PAGE_SIZE = 20
export const FOOTER_MORE = '上拉加载更多...'
export const FOOTER_DONE = '已加载全部内容。'
/** The short message when a next page turns out to be the last. */
export const ALL_LOADED = '已加载全部内容'
/** Counter value once everything is loaded. */
export const NO_MORE = -1
/** In place of the footer after a page request failed; a tap asks for that page again. */
export const LOAD_FAILED = '加载失败，点击重试'

/** Which request failed last: the first page (start or refresh) or a next page. */
export type LoadFailure = 'first' | 'more'

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The records a reply carries in `data`; a reply without a list in `data` has none. */
export type RecordsOf<R> = R extends { data?: readonly (infer T)[] } ? T : never

/** The paths that page with `beginrow`/`rownumber` and answer their rows in `data`, their count in `datalength`. */
export type PagedPath = {
  [P in AppPath]: 'beginrow' extends keyof RequestOf<P> ? (ReplyOf<P> extends { data: readonly object[]; datalength: number } ? P : never) : never
}[AppPath]

/** A row of a paged path: the record type of its reply's `data`, as the contract declares it. */
export type RowOf<P extends PagedPath> = RecordsOf<ReplyOf<P>>

/** The values of a page request of `P` besides the paging values. */
export type PageValues<P extends PagedPath> = DistributiveOmit<RequestOf<P>, 'beginrow' | 'rownumber'>

/** A row of the pages asked for with values `V`: of a coded path, the records of the code(s) `V` names. */
export type RowTo<P extends PagedPath, V> = RecordsOf<ReplyTo<P, V>>

export interface PagedListOptions<P extends PagedPath, V extends PageValues<P> = PageValues<P>> {
  ctx: Pick<PageContext, 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'onScrollToBottom'>
  path: P
  /** the values of every page request, without beginrow and rownumber; read anew for each request */
  values: () => V
  /** shown for 2,000 ms when a first page (or a refresh) brings no rows */
  emptyText: string
  /** runs after every first-page reply (start and refresh), e.g. to close the loading indicator */
  onFirstPage?: (reply: ReplyOf<P>) => void
  /** runs when a first page (start, refresh or retry) failed, e.g. to close the loading indicator */
  onFirstFailed?: () => void
  /** runs when the user pulls to refresh, before the request */
  onRefresh?: () => void
  /** false while the rows shown are not pages of this list (a search result): the bottom then asks nothing */
  pagesOn?: () => boolean
}

/** A paginator over `path`; its rows are the records of the code(s) that `values` can name. */
export function usePagedList<P extends PagedPath, V extends PageValues<P> = PageValues<P>>(opts: PagedListOptions<P, V>) {
  type Row = RowTo<P, V>
  type PageReply = ReplyTo<P, V>
  // The paging values name no code, so a page's reply is the reply to V (the type cannot follow the
  // spread); it is one of the path's replies, which is what `onFirstPage` takes.
  const askPage = ajaxRequest as unknown as (path: P, values: RequestOf<P>, callback: (reply: PageReply) => void, options?: RequestOptions) => Promise<void>
  const rowsIn = (reply: PageReply): Row[] => (reply as unknown as { data: Row[] }).data
  const lengthIn = (reply: PageReply): number => (reply as unknown as { datalength: number }).datalength
  const rows = shallowRef<Row[]>([])
  /** number of the next page, or -1 when everything is loaded */
  const page = ref(1)
  const footerVisible = ref(false)
  const footerDone = ref(false)
  /** the text in place of the rows while none are shown; '' while there are rows (or nothing came yet) */
  const emptyMessage = ref('')
  /** the request that failed, until it (or another first page) answers */
  const failed = ref<LoadFailure | null>(null)
  let hooked = false
  /** the page a load-more is waiting for; a second bottom event for it asks nothing */
  let pending: number | null = null

  function pageValues(beginrow: number): RequestOf<P> {
    // Any values of the path with the paging values added are values of the path.
    return { ...opts.values(), beginrow: String(beginrow), rownumber: String(PAGE_SIZE) } as RequestOf<P>
  }

  /**
   * Shows a first page: counter 1, the rows, the footer; a page shorter than 20 (by `count`,
   * which defaults to the rows themselves) ends the paging; no rows at all show the empty text.
   */
  function showFirst(list: Row[], count: number = list.length): void {
    page.value = 1
    rows.value = list
    footerVisible.value = true
    footerDone.value = false
    if (count < PAGE_SIZE) {
      footerDone.value = true
      page.value = NO_MORE
    }
    emptyMessage.value = list.length > 0 ? '' : opts.emptyText
    if (!(count > 0)) toast(opts.emptyText, { duration: 2000, location: 'middle' })
  }

  const firstFailed = {
    onFailure: () => {
      failed.value = 'first'
      opts.onFirstFailed?.()
    },
  }

  /** Requests the first page; the reply's `datalength` decides the paging. */
  function loadFirst(): Promise<void> {
    return askPage(
      opts.path,
      pageValues(0),
      (reply: PageReply) => {
        failed.value = null
        opts.onFirstPage?.(reply as unknown as ReplyOf<P>)
        showFirst(rowsIn(reply), lengthIn(reply))
      },
      firstFailed,
    )
  }

  /** Pull-to-refresh: the first page again; the animation ends at once, the reply's rows decide. */
  function refresh(): Promise<void> {
    opts.onRefresh?.()
    const request = askPage(
      opts.path,
      pageValues(0),
      (reply: PageReply) => {
        failed.value = null
        opts.onFirstPage?.(reply as unknown as ReplyOf<P>)
        const list = rowsIn(reply)
        showFirst(list, list.length)
      },
      firstFailed,
    )
    opts.ctx.refreshHeaderLoadDone()
    return request
  }

  /** The next page, when there is one; exactly 20 rows keep the paging going. */
  function loadMore(): Promise<void> {
    // Without a first page there is nothing to continue: the retry asks for the first page.
    if (failed.value === 'first' || page.value === NO_MORE || pending === page.value || opts.pagesOn?.() === false) return Promise.resolve()
    const asked = page.value
    pending = asked
    const onFailure = () => {
      if (page.value === asked) failed.value = 'more'
    }
    const request = askPage(opts.path, pageValues(asked * PAGE_SIZE), (reply: PageReply) => {
      failed.value = null
      const list = rowsIn(reply)
      rows.value = [...rows.value, ...list]
      if (list.length === PAGE_SIZE) {
        // A refresh may have reset the counter while this page was on its way.
        if (page.value === asked) page.value = asked + 1
        return
      }
      toast(ALL_LOADED, { duration: 2000, location: 'middle' })
      footerVisible.value = true
      footerDone.value = true
      page.value = NO_MORE
    }, { onFailure })
    return request.finally(() => {
      if (pending === asked) pending = null
    })
  }

  /**
   * Replaces the shown rows without touching the counter or the footer: a filter's or a search's
   * result is shown in place of the rows, the paging state stays the list's own. `emptyText` is
   * what stands in place of an empty result.
   */
  function replace(list: Row[], emptyText: string = opts.emptyText): void {
    // Rows that came are shown: a failure before them is over.
    failed.value = null
    rows.value = list
    emptyMessage.value = list.length > 0 ? '' : emptyText
  }

  /** The tap on the failure line: the request that failed, once more. */
  function retry(): Promise<void> {
    if (failed.value === 'more') return loadMore()
    return loadFirst()
  }

  /** Switches pull-to-refresh and the bottom trigger on; the shell keeps them for the page's life, so only once. */
  function hook(): void {
    if (hooked) return
    hooked = true
    opts.ctx.setRefreshHeaderInfo({ ...refreshHeaderSettings }, () => void refresh())
    opts.ctx.onScrollToBottom(() => void loadMore())
  }

  return {
    rows,
    page,
    footerVisible,
    footerDone,
    emptyMessage,
    failed,
    footerText: computed(() => (footerDone.value ? FOOTER_DONE : FOOTER_MORE)),
    showFirst,
    loadFirst,
    refresh,
    loadMore,
    replace,
    retry,
    hook,
  }
}

export type PagedList<P extends PagedPath = PagedPath, V extends PageValues<P> = PageValues<P>> = ReturnType<typeof usePagedList<P, V>>
