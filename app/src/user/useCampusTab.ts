// What the four campus tabs (jobs, market, square, driving schools) share: the place a list is
// for and its picker, the carousel's slides, the search bar and how a found list pages. Where the
// tabs differ it is a line of CAMPUS_TABS.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import { DEFAULT_MARKET_SCHOOL, DEFAULT_SQUARE_SCHOOL } from '@lyh/contract/rules'
import type { PageContext } from '../platform/shell/types'
import { getStorage, getText } from '../platform/storage'
import { alert } from '../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../platform/searchBar'
import { changeSchool, type PickerFolder } from '../core/changeSchool'
import { ajaxRequest } from '../core/request'
import { isFlagSet, StudentKey, studentIdentity } from '../core/session'
import bannerDefault from '../assets/job/banner-default.svg'

export const SEARCH_FAILED = '搜索失败，请重试'
/** The school label while the default school is in use. */
export const SWITCH_LABEL = '切换'
export const DEFAULT_CITY = '天津'

export type CampusTab = 'job' | 'sale' | 'square' | 'school'

/** Where a tab's list is: a stored choice, else (for schools) the student's own, else the default. */
export interface PlaceRule {
  /** the stored key the picker writes */
  key: string
  fallback: string
  /** the label while the fallback is in use; none: the label is the place itself */
  switchLabel?: string
  /** a signed-in student without a choice gets the list of their own school */
  ownSchool: boolean
  /** any stored value is the choice, the empty text included (the square); else an empty or blank one is none */
  anyStoredValue?: boolean
}

export interface CampusTabRule {
  /** the frame the picker restarts, and the folder of its picker page */
  frame: string
  folder: PickerFolder
  place: PlaceRule | null
  historyKey: string
  /** the search bar shows its record button */
  showRecordBtn: boolean
  /** a search with an empty text is refused like a failed one */
  textRequired: boolean
  /** a found list is complete, so the bottom asks nothing until the list is back; else the bottom goes on with the list's own pages */
  searchEndsPaging: boolean
}

export const CAMPUS_TABS: Record<CampusTab, CampusTabRule> = {
  job: {
    frame: 'jobFrame',
    folder: 'user/job',
    place: { key: StudentKey.jobFrameListCity, fallback: DEFAULT_CITY, ownSchool: false },
    historyKey: 'jobFrameSearchHistory',
    showRecordBtn: false,
    textRequired: false,
    searchEndsPaging: false,
  },
  sale: {
    frame: 'saleFrame',
    folder: 'user/sale',
    place: { key: StudentKey.saleFrameListCity, fallback: DEFAULT_MARKET_SCHOOL, switchLabel: SWITCH_LABEL, ownSchool: true },
    historyKey: 'saleFrameSearchHistory',
    showRecordBtn: false,
    textRequired: false,
    searchEndsPaging: false,
  },
  square: {
    frame: 'squareFrame',
    folder: 'user/square',
    place: { key: StudentKey.squareFrameListCity, fallback: DEFAULT_SQUARE_SCHOOL, switchLabel: SWITCH_LABEL, ownSchool: true, anyStoredValue: true },
    historyKey: 'squareFrameSearchHistory',
    showRecordBtn: true,
    textRequired: false,
    searchEndsPaging: false,
  },
  school: {
    frame: 'schoolFrame',
    folder: 'user/school',
    place: null,
    historyKey: 'schoolFrameSearchHistory',
    showRecordBtn: false,
    textRequired: true,
    searchEndsPaging: false,
  },
}

/** The stored choice of `rule`, '' when there is none; an empty or blank stored text is no choice. */
export function storedPlace(rule: PlaceRule): string {
  return getText(rule.key).trim()
}

/** The stored choice as a tab uses it: null when there is none (by the tab's rule for an empty one). */
function storedChoice(rule: PlaceRule): string | null {
  if (rule.anyStoredValue) return getStorage(rule.key) === undefined ? null : getText(rule.key)
  const s = storedPlace(rule)
  return s === '' ? null : s
}

/**
 * The place of a tab with a place rule: `place` is what its requests name, `label` what its header
 * shows. `choose` decides it anew at each start.
 */
export function useCampusPlace(ctx: Pick<PageContext, 'openWin'>, tab: Exclude<CampusTab, 'school'>) {
  const rules = CAMPUS_TABS[tab]
  const rule = rules.place!
  const place = ref(rule.fallback)
  const label = ref(rule.switchLabel ?? rule.fallback)

  function use(name: string): void {
    const s = name.trim()
    place.value = s === '' ? rule.fallback : s
    label.value = s === '' ? (rule.switchLabel ?? rule.fallback) : s
  }

  /** The stored choice; else a signed-in student's own school (where the tab has one); else the default. */
  function choose(): Promise<void> {
    const chosen = storedChoice(rule)
    if (chosen !== null && rule.anyStoredValue) {
      // Shown and used as it was stored.
      place.value = chosen
      label.value = chosen
      return Promise.resolve()
    }
    if (chosen !== null || !rule.ownSchool || !isFlagSet(StudentKey.status)) {
      use(chosen ?? '')
      return Promise.resolve()
    }
    return ajaxRequest(
      paths.users.initUserInfo,
      studentIdentity(),
      (reply) => use(reply.tokenstatus === '1' ? (reply.user_school ?? '') : ''),
      // Without an answer the tab still opens, on the default place.
      { onFailure: () => use('') },
    )
  }

  return { place, label, choose, openPicker: () => openPlacePicker(ctx, tab) }
}

/** The place label's tap: the tab's picker, which stores the choice and restarts the frame. */
export function openPlacePicker(ctx: Pick<PageContext, 'openWin'>, tab: Exclude<CampusTab, 'school'>): void {
  const rules = CAMPUS_TABS[tab]
  changeSchool(ctx, rules.frame, rules.place!.key, rules.folder)
}

/** A carousel slide: its picture and the link kept with it. */
export interface Slide {
  src: string
  url: string
}

export const SLIDE_NUMBERS = [1, 2, 3, 4] as const

/** The four slides before the server's pictures came: the shipped picture (or `src`), no link. */
export function defaultSlides(src: string = bannerDefault): Slide[] {
  return SLIDE_NUMBERS.map(() => ({ src, url: '' }))
}

/** What the search bar answered: a text searches; a cancel only closes the bar; anything else says so. */
export function searchBarAnswer(tab: CampusTab, event: SearchBarEvent, search: (text: string) => Promise<void> | void): Promise<void> {
  const text = event.eventType === 'search' || event.eventType === 'history' ? event.text : null
  if (text !== null && !(CAMPUS_TABS[tab].textRequired && text === '')) return Promise.resolve(search(text))
  if (event.eventType !== 'cancel') void alert(SEARCH_FAILED)
  return Promise.resolve()
}

/** The search bar of a tab, with its own history. */
export function openCampusSearch(tab: CampusTab, onEvent: (event: SearchBarEvent) => void): void {
  const rule = CAMPUS_TABS[tab]
  openSearchBar(
    {
      placeholder: '请输入搜索关键字',
      historyKey: rule.historyKey,
      historyCount: 10,
      cancelText: '取消',
      clearText: '清除搜索记录',
      showRecordBtn: rule.showRecordBtn,
    },
    onEvent,
  )
}

/**
 * Whether the bottom asks for the next page of the tab's list: after a search on a tab whose found
 * list is complete it does not, until the list itself is back (a refresh, a restart, a filter).
 */
export function useSearchPaging(tab: CampusTab) {
  let searched = false
  return {
    pagesOn: (): boolean => !(CAMPUS_TABS[tab].searchEndsPaging && searched),
    found: (): void => {
      searched = true
    },
    backToList: (): void => {
      searched = false
    },
  }
}
