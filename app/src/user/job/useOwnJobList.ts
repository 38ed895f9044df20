// The student's own job lists inside publicHeader: followed jobs, sign-ups and quality jobs.
// The window hands over the first page and the request that made it; paging and refresh repeat it.
import { computed } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { usePagedList, type PageValues, type Row } from '../../core/usePagedList'
import { attentionRow, goodJobRow, signupRow, text, type JobRowView } from './jobRows'

export type OwnListName = 'myAttention' | 'mySignup' | 'goodJob'
export type DetailName = 'attentionDetail' | 'signUpDetail' | 'goodJobDetail'

interface ListKind {
  emptyText: string
  detail: DetailName
  /** the followed list counts the rows it was handed; the others trust `detailLength` */
  countRows: boolean
  view: (r: Row, i: number) => JobRowView
  /** ids handed to jobHeader2 */
  open: (r: Row) => { jobId: string; shopId: string; detail?: string }
}

export const OWN_LISTS: Record<OwnListName, ListKind> = {
  myAttention: {
    emptyText: '暂无关注内容',
    detail: 'attentionDetail',
    countRows: true,
    view: attentionRow,
    open: (r) => ({ jobId: text(r.job_id), shopId: text(r.shop_id), detail: text(r.job_name) }),
  },
  mySignup: {
    emptyText: '暂无报名内容',
    detail: 'signUpDetail',
    countRows: false,
    view: signupRow,
    open: (r) => ({ jobId: text(r.res_id), shopId: text(r.job_shopid) }),
  },
  goodJob: {
    emptyText: '暂无优质兼职',
    detail: 'goodJobDetail',
    countRows: false,
    view: goodJobRow,
    open: (r) => ({ jobId: text(r.job_id), shopId: text(r.job_shopid) }),
  },
}

type OwnListCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'onScrollToBottom'>

function rowsParam(v: unknown): Row[] {
  return Array.isArray(v) ? (v.filter((r) => typeof r === 'object' && r !== null) as Row[]) : []
}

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

  const views = computed(() => paged.rows.value.map((row, i) => ({ row, view: kind.view(row, i) })))

  function start(): void {
    const rows = rowsParam(ctx.pageParam.detailData)
    const length = Number(ctx.pageParam.detailLength)
    paged.showFirst(rows, kind.countRows ? rows.length : Number.isFinite(length) ? length : 0)
    paged.hook()
  }

  function openNewWindow(detailName: DetailName, jobId: string, shopId: string, jobName?: string): void {
    const pageParam: Record<string, unknown> = { jobId, shopId, name: detailName }
    if (jobName !== undefined) pageParam.detail = jobName
    ctx.openWin({ name: 'jobHeader2', page: 'user/job/jobHeader2', pageParam })
  }

  function openRow(row: Row): void {
    const ids = kind.open(row)
    openNewWindow(kind.detail, ids.jobId, ids.shopId, ids.detail)
  }

  return { paged, views, start, openNewWindow, openRow }
}

export type OwnJobList = ReturnType<typeof useOwnJobList>
