// The merchant's job lists and job detail, and the changes other screens make to them: a settlement
// empties the awaiting-settlement list, an edit changes a job. Each open list or detail reads again
// on the change that concerns it; nothing is kept for a screen that is not open.
import { readonly, ref } from 'vue'

/** the list's `type`: none for all jobs, '1' in progress, '2' awaiting settlement */
export type MerchantListType = '1' | '2' | undefined

const ALL = 'all'
const versions = {
  [ALL]: ref(0),
  '1': ref(0),
  '2': ref(0),
}
const jobEdits = ref(0)

export const merchantJobsStore = {
  /** changes once for every change to the list of `type` */
  versionOf(type: MerchantListType) {
    return readonly(versions[type ?? ALL])
  },
  /** the jobs of the list of `type` changed: its open frames read it again */
  listChanged(type: MerchantListType): void {
    versions[type ?? ALL].value++
  },
  /** changes once for every saved edit of a job */
  jobEdits: readonly(jobEdits),
  jobEdited(): void {
    jobEdits.value++
  },
}
