// The job records a window hands to its content frame (useJobWindow.loadFrame): `detailData` is the
// `data` of the reply to the window's plan and `detailLength` its `datalength`. The shell carries
// pageParam untyped, so the frames read them back here, typed as the reply to the plan's code.
import type { JobDetailRecord } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import type { PageParam } from '../../platform/shell/types'
import type { PageValues, RowTo } from '../../core/usePagedList'

/** The values of the own lists' plans (jobWindows): quality jobs "2", followed jobs "3", sign-ups "4". */
export type OwnListValues = Extract<PageValues<typeof paths.list.showList>, { type: '2' | '3' | '4' }>

/** A row of the own lists: a job, or a sign-up in the sign-ups list. */
export type ListRow = RowTo<typeof paths.list.showList, OwnListValues>

/** The rows an own-list window handed over, and the count its reply gave. */
export function handedRows(param: PageParam): { rows: ListRow[]; length: number } {
  return { rows: param.detailData as ListRow[], length: param.detailLength as number }
}

/** The records a detail window handed over: one, or none for a job that is not shown (and the refusal). */
export function handedDetail(param: PageParam): JobDetailRecord[] {
  return param.detailData as JobDetailRecord[]
}
