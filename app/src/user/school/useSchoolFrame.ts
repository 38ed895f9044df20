// State and actions of the students' driving-school tab: the carousel from the server, the
// shipped school list with its search and pull-to-refresh, the messages and the school pages.
import { shallowRef } from 'vue'
import type { GetDriverSlidePicReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import type { SearchBarEvent } from '../../platform/searchBar'
import { fnCloseKeyFrame, fnKeyFrame, openWeb, refreshHeaderSettings } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { DRIVING_SCHOOLS, type DrivingSchool } from './drivingSchools'
import { matchSchools } from './schoolSearch'
import { CAMPUS_TABS, openCampusSearch, searchBarAnswer } from '../useCampusTab'

export { SEARCH_FAILED } from '../useCampusTab'
export const SEARCH_HISTORY_KEY = CAMPUS_TABS.school.historyKey

/** A carousel slot: its picture ('' while empty) and the link kept with it. */
export interface Slot {
  src: string
  url: string
}

const SLOT_NUMBERS = [1, 2, 3, 4] as const

export function emptySlots(): Slot[] {
  return SLOT_NUMBERS.map(() => ({ src: '', url: '' }))
}

/** The four slots of a carousel reply; null when it carries no `jobPicInfo` (the carousel stays). */
export function slotsFrom(reply: GetDriverSlidePicReply): Slot[] | null {
  if (!Array.isArray(reply.jobPicInfo)) return null
  const info: Partial<Record<string, unknown>> = { ...reply.jobPicInfo[0] }
  const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
  return SLOT_NUMBERS.map((k) => {
    const src = text(info[`drive_pic${k}`])
    return { src, url: src ? text(info[`drive_pic${k}_url`]) : '' }
  })
}

type SchoolFrameCtx = Pick<PageContext, 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

export function useSchoolFrame(ctx: SchoolFrameCtx) {
  const slots = shallowRef<Slot[]>(emptySlots())
  const schools = shallowRef<readonly DrivingSchool[]>(DRIVING_SCHOOLS)
  let hooked = false

  function showAll(): void {
    schools.value = DRIVING_SCHOOLS
  }

  function loadSlots(): Promise<void> {
    return ajaxRequest(paths.users.getDriverSlidePic, {}, (reply) => {
      const next = slotsFrom(reply)
      if (next) slots.value = next
    })
  }

  /** A pull shows the whole list again; nothing is asked of the server. */
  function refresh(): void {
    showAll()
    ctx.refreshHeaderLoadDone()
  }

  /** The tab's start: the carousel is asked for, the list shown; the indicator closes without waiting. */
  function start(): Promise<void> {
    fnKeyFrame()
    const asked = loadSlots()
    showAll()
    if (!hooked) {
      hooked = true
      ctx.setRefreshHeaderInfo(refreshHeaderSettings, refresh)
    }
    fnCloseKeyFrame()
    return asked
  }

  /** Applies a search text; a text that is no valid pattern leaves the list as it is. */
  function search(text: string): void {
    const kept = matchSchools(DRIVING_SCHOOLS, text)
    if (kept) schools.value = kept
  }

  /** What the search bar answered. A cancel only closes the bar; an empty text is refused. */
  function onSearchBar(event: SearchBarEvent): void {
    void searchBarAnswer('school', event, search)
  }

  function openSearch(): void {
    openCampusSearch('school', onSearchBar)
  }

  function openMessages(): void {
    ctx.openWin({ name: 'selfCenterHeader', page: 'user/center/publicWindow', pageParam: { name: 'message' } })
  }

  /** A school's page in the in-app browser; only http(s) addresses open. */
  function openSchool(school: DrivingSchool): boolean {
    return openWeb({ url: school.url })
  }

  return { slots, schools, start, refresh, search, onSearchBar, openSearch, openMessages, openSchool }
}
