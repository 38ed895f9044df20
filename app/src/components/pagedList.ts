// What <PagedList> reads of a list: a paginator (usePagedList) is one; a list without pages passes
// only its failure and retry.
import type { Ref } from 'vue'
import type { LoadFailure } from '../core/usePagedList'

export interface PagedListState {
  /** the request that failed, until it answers; the list then offers it again */
  failed: Ref<LoadFailure | null>
  retry: () => Promise<void>
  /** the list's own text in place of the rows, '' while there are rows */
  emptyMessage?: Ref<string>
  footerVisible?: Ref<boolean>
  footerDone?: Ref<boolean>
}
