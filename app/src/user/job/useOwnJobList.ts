// The student's own job lists inside publicHeader: followed jobs, sign-ups and quality jobs.
// The window hands over the first page and the request that made it; paging and refresh repeat it.
import { computed } from 'vue'
import type { JobListRecord, SignupRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { usePagedList, type PageValues } from '../../core/usePagedList'
import { attentionRow, goodJobRow, signupRow, type JobRowView } from './jobRows'
import { isJobListRecord, isSignupRecord, recordsOf, type ListRow } from './jobRecords'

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

/** A list as declared: the records it shows, how each is drawn and what it opens. */
interface ListDeclaration<R extends ListRow> {
  emptyText: string
  detail: DetailName
  /** the followed list counts the rows it was handed; the others trust `detailLength` */
  countRows: boolean
  /** the records of this list: checks the rows the window hands over, and picks them from a page */
  fits: (v: unknown) => v is R
  view: (r: R, i: number) => JobRowView
  open: (r: R) => OpenIds
}

interface ListKind {
  emptyText: string
  detail: DetailName
  countRows: boolean
  /** the records of this list among the rows the window handed over (unchecked `pageParam`) */
  handed: (list: unknown) => ListRow[]
  /** the rows shown, each drawn by its position in the list */
  rows: (list: readonly ListRow[]) => OwnRow[]
}

function listKind<R extends ListRow>(d: ListDeclaration<R>): ListKind {
  return {
    emptyText: d.emptyText,
    detail: d.detail,
    countRows: d.countRows,
    handed: (list) => recordsOf(list, d.fits),
    rows: (list) => {
      const out: OwnRow[] = []
      list.forEach((r, i) => {
        if (d.fits(r)) out.push({ view: d.view(r, i), open: d.open(r) })
      })
      return out
    },
  }
}

export const OWN_LISTS: Record<OwnListName, ListKind> = {
  myAttention: listKind<JobListRecord>({
    emptyText: '暂无关注内容',
    detail: 'attentionDetail',
    countRows: true,
    fits: isJobListRecord,
    view: attentionRow,
    open: (r) => ({ jobId: r.job_id, shopId: r.shop_id, detail: r.job_name }),
  }),
  mySignup: listKind<SignupRecord>({
    emptyText: '暂无报名内容',
    detail: 'signUpDetail',
    countRows: false,
    fits: isSignupRecord,
    view: signupRow,
    open: (r) => ({ jobId: r.res_id, shopId: r.job_shopid }),
  }),
  goodJob: listKind<JobListRecord>({
    emptyText: '暂无优质兼职',
    detail: 'goodJobDetail',
    countRows: false,
    fits: isJobListRecord,
    view: goodJobRow,
    open: (r) => ({ jobId: r.job_id, shopId: r.job_shopid }),
  }),
}

type OwnListCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'onScrollToBottom'>

type ListValues = PageValues<typeof paths.list.showList>

/** The request values the window used (its plan's values for list/showList), without its paging values. */
function baseValues(param: unknown): ListValues {
  const values: Record<string, unknown> = typeof param === 'object' && param !== null ? { ...param } : {}
  delete values.beginrow
  delete values.rownumber
  delete values.deviceid
  return values as ListValues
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
    const rows = kind.handed(ctx.pageParam.detailData)
    const length = Number(ctx.pageParam.detailLength)
    paged.showFirst(rows, kind.countRows ? rows.length : Number.isFinite(length) ? length : 0)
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
