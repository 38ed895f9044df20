// The merchant's three job lists in the jobs tab: all jobs (no `type`), in progress (`type` 1) and
// awaiting settlement (`type` 2). Loaded at the start and on every pull to refresh; when two
// requests cross, the reply of the later request is the one shown; a failed load is offered again.
import { ref, shallowRef, watch } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { refreshHeaderSettings } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { merchantJobsStore } from '../../stores/merchantJobs'
import type { LoadFailure } from '../../core/usePagedList'
import { jobRecordsOf, type JobListFields } from './merchantJobs'

type ListCtx = Pick<PageContext, 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

export function useMerchantJobList(ctx: ListCtx, type: '1' | '2' | undefined) {
  const rows = shallowRef<JobListFields[]>([])
  /** "暂无内容": the last reply brought no job */
  const empty = ref(false)
  /** the last load failed; the list then offers it again */
  const failed = ref<LoadFailure | null>(null)
  let asked = 0
  let hooked = false
  // A change another screen made to these jobs (a settlement) reads the list again.
  watch(merchantJobsStore.versionOf(type), () => void load())

  function load(): Promise<void> {
    const mine = ++asked
    const values = type === undefined ? merchantIdentity() : { ...merchantIdentity(), type }
    const onFailure = () => {
      if (mine === asked) failed.value = 'first'
    }
    return ajaxRequest(paths.merchant.getParttimejobList, values, (reply) => {
      if (mine !== asked) return
      failed.value = null
      const list = jobRecordsOf(reply.data)
      empty.value = list.length === 0
      rows.value = list
    }, { onFailure })
  }

  /** The frame's start: the list, and pull to refresh (its header closes at once, the reply decides). */
  function start(): Promise<void> {
    if (!hooked) {
      hooked = true
      ctx.setRefreshHeaderInfo({ ...refreshHeaderSettings }, () => {
        void load()
        ctx.refreshHeaderLoadDone()
      })
    }
    return load()
  }

  /** Rows from elsewhere (a search result) in place of the list; the empty label stays as it was. */
  function show(list: JobListFields[]): void {
    // A list reply still on its way must not cover the result.
    asked++
    failed.value = null
    rows.value = list
  }

  return { rows, empty, failed, retry: load, start, load, show }
}
