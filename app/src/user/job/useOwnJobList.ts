// The student's own job lists inside publicHeader: followed jobs, sign-ups and quality jobs.
// The window hands over the first page and the request that made it; paging and refresh repeat it.
import { computed } from 'vue'
import type { OwnSignupRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { usePagedList } from '../../core/usePagedList'
import { attentionRow, goodJobRow, signupRow, type JobRowView } from '../../components/jobs/jobRows'
import { handedRows, type ListRow, type OwnListValues } from './jobRecords'

export type OwnListName = 'myAttention' | 'mySignup' | 'goodJob'
export type DetailName = 'attentionDetail' | 'signUpDetail' | 'goodJobDetail'

/** The ids a tap hands to jobHeader2. */
export interface OpenIds {
  jobId: string
  shopId: string
  detail?: string
}

/** A shown row: its view and what a tap on it opens. */
export interface OwnRow {
  view: JobRowView
  open: OpenIds
}

interface ListKind {
  emptyText: string
  detail: DetailName
  /** the followed list counts the rows it was handed; the others trust `detailLength` */
  countRows: boolean
  /** the rows shown, each drawn by its position in the list */
  rows: (list: readonly ListRow[]) => OwnRow[]
}

function drawn<R>(view: (r: R, i: number) => JobRowView, open: (r: R) => OpenIds): (list: readonly R[]) => OwnRow[] {
  return (list) => list.map((r, i) => ({ view: view(r, i), open: open(r) }))
}

/**
 * A sign-up among the rows. The rows are typed by any own list's code, as the values come from the
 * window at run time; the sign-ups list asks for code 4, whose every row is a sign-up.
 */
const isSignup = (r: ListRow): r is OwnSignupRecord => 'res_id' in r

const signupRows = drawn<OwnSignupRecord>(signupRow, (r) => ({ jobId: r.res_id, shopId: r.job_shopid }))

// Every row is a job record (a sign-up is one with more fields), so the job lists draw them all.
export const OWN_LISTS: Record<OwnListName, ListKind> = {
  myAttention: {
    emptyText: '暂无关注内容',
    detail: 'attentionDetail',
    countRows: true,
    rows: drawn<ListRow>(attentionRow, (r) => ({ jobId: r.job_id, shopId: r.shop_id, detail: r.job_name })),
  },
  mySignup: {
    emptyText: '暂无报名内容',
    detail: 'signUpDetail',
    countRows: false,
    rows: (list) => signupRows(list.filter(isSignup)),
  },
  goodJob: {
    emptyText: '暂无优质兼职',
    detail: 'goodJobDetail',
    countRows: false,
    rows: drawn<ListRow>(goodJobRow, (r) => ({ jobId: r.job_id, shopId: r.job_shopid })),
  },
}

type OwnListCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'onScrollToBottom'>

/** The request values the window used (its plan's values for list/showList), without its paging values. */
function baseValues(param: unknown): OwnListValues {
  const values: Record<string, unknown> = typeof param === 'object' && param !== null ? { ...param } : {}
  delete values.beginrow
  delete values.rownumber
  delete values.deviceid
  return values as OwnListValues
}

export function useOwnJobList(ctx: OwnListCtx, name: OwnListName) {
  const kind = OWN_LISTS[name]
  // The window's own lists are all list/showList (its `url`).
  const paged = usePagedList({
    ctx,
    path: paths.list.showList,
    values: () => baseValues(ctx.pageParam.param),
    emptyText: kind.emptyText,
  })

  const views = computed(() => kind.rows(paged.rows.value))

  function start(): void {
    const { rows, length } = handedRows(ctx.pageParam)
    paged.showFirst(rows, kind.countRows ? rows.length : length)
    paged.hook()
  }

  function openNewWindow(detailName: DetailName, jobId: string, shopId: string, jobName?: string): void {
    const pageParam: Record<string, unknown> = { jobId, shopId, name: detailName }
    if (jobName !== undefined) pageParam.detail = jobName
    ctx.openWin({ name: 'jobHeader2', page: 'user/job/jobHeader2', pageParam })
  }

  function openRow(row: OwnRow): void {
    openNewWindow(kind.detail, row.open.jobId, row.open.shopId, row.open.detail)
  }

  return { paged, views, start, openNewWindow, openRow }
}

export type OwnJobList = ReturnType<typeof useOwnJobList>
