// State and actions of the square tab: the school, the carousel, the three kinds' tabs with the
// current kind's posts and their paging, the search, and the publish choice with its guards.
import { computed, ref, shallowRef } from 'vue'
import type { GetSlidePicReply, SquareRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { getText } from '../../platform/storage'
import { toast } from '../../platform/ui'
import type { SearchBarEvent } from '../../platform/searchBar'
import { fnCloseKeyFrame, fnKeyFrame, openWeb } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { isFlagSet, refreshUserInfo, StudentKey } from '../../core/session'
import { usePagedList } from '../../core/usePagedList'
import bannerDefault from '../../assets/job/banner-default.svg'
import { CAMPUS_TABS, defaultSlides, openCampusSearch, searchBarAnswer, SLIDE_NUMBERS, useCampusPlace, useSearchPaging, type Slide } from '../useCampusTab'
import { squareRow, type PostRowView } from './squareRows'
import { openTopic } from './squareWindows'
import {
  kindAt,
  MIDDLE,
  NO_CONTENT,
  NO_INFO,
  SIGN_IN_FIRST,
  SQUARE_FOLDER,
  VERIFY_FIRST,
  type KindIndex,
} from './squareTexts'

export { defaultSlides, type Slide } from '../useCampusTab'
export const SEARCH_HISTORY_KEY = CAMPUS_TABS.square.historyKey

/**
 * The slides after a carousel reply: a non-empty picture of the first `picInfo` element replaces the
 * slide's picture, and its link field sets the slide's link (empty or missing: no link). Null when
 * the reply carries no carousel.
 */
export function slidesFrom(current: readonly Slide[], reply: GetSlidePicReply): Slide[] | null {
  const info: unknown = Array.isArray(reply.picInfo) ? reply.picInfo[0] : undefined
  if (typeof info !== 'object' || info === null) return null
  const values = info as Record<string, unknown>
  const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
  return SLIDE_NUMBERS.map((k, i) => {
    const src = text(values[`pic${k}`])
    return { src: src || (current[i]?.src ?? bannerDefault), url: text(values[`pic_url_${k}`]) }
  })
}

export interface SquareEntry {
  row: SquareRecord
  view: PostRowView
}

type SquareFrameCtx = Pick<PageContext, 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'onScrollToBottom'>

export function useSquareFrame(ctx: SquareFrameCtx) {
  const { place: school, label, choose: chooseSchool, openPicker: openSchoolPicker } = useCampusPlace(ctx, 'square')
  // A found list leaves the tab's paging as it was: the bottom goes on with the tab's pages.
  const paging = useSearchPaging('square')
  const slides = shallowRef<Slide[]>(defaultSlides())
  /** the tab whose list pages are asked for; moves with a tap and a (re)start only */
  const current = ref<KindIndex>(0)
  /** the highlighted tab; none while a search result is shown */
  const highlighted = ref<KindIndex | null>(0)
  /** "数据加载中..." stands in place of the list until a first page answers */
  const loading = ref(true)
  /** the dialog of the three publish choices */
  const choosing = ref(false)

  const paged = usePagedList({
    ctx,
    path: paths.list.showList,
    values: () => ({ type: kindAt(current.value).listCode, jobCity: school.value }),
    emptyText: NO_CONTENT,
    onFirstPage: () => {
      fnCloseKeyFrame()
      loading.value = false
    },
    onFirstFailed: () => fnCloseKeyFrame(),
    // The refreshed list is the current tab's again, so its tab shows so.
    onRefresh: () => {
      highlighted.value = current.value
      paging.backToList()
    },
    pagesOn: paging.pagesOn,
  })

  const entries = computed<SquareEntry[]>(() => paged.rows.value.map((row, i) => ({ row, view: squareRow(row, i) })))

  function loadSlides(): Promise<void> {
    return ajaxRequest(paths.users.getSlidePic, { schoolName: school.value }, (reply) => {
      const next = slidesFrom(slides.value, reply)
      if (next) slides.value = next
      else toast(NO_INFO, MIDDLE)
    })
  }

  /** Clears the list for a first page on its way: the footer hides and the loading line shows. */
  function awaitFirstPage(): void {
    paging.backToList()
    paged.footerVisible.value = false
    paged.replace([], '')
    loading.value = true
  }

  /** The tab's start (and restart after a school was picked): the first kind, the school, the carousel, the first page. */
  async function start(): Promise<void> {
    fnKeyFrame()
    current.value = 0
    highlighted.value = 0
    choosing.value = false
    awaitFirstPage()
    slides.value = defaultSlides()
    await chooseSchool()
    const both = Promise.all([loadSlides(), paged.loadFirst()])
    paged.hook()
    await both
  }

  /**
   * A tap on a tab: it becomes current and highlighted at once; its first page replaces the list
   * when it answers, so with quick taps the reply that comes last decides what the list shows.
   */
  function chooseTab(index: KindIndex): Promise<void> {
    current.value = index
    highlighted.value = index
    awaitFirstPage()
    return paged.loadFirst()
  }

  function openSlide(slide: Slide): boolean {
    return openWeb({ url: slide.url })
  }

  function open(entry: SquareEntry): void {
    openTopic(ctx, { key: entry.row.square_id, id: entry.row.square_userid, detail: entry.row.square_title })
  }

  /** Found posts replace the list; the tab and the page counter stay, so the bottom goes on with the tab's pages. */
  function search(infoName: string): Promise<void> {
    return ajaxRequest(paths.users.search, { type: '6', infoName, user_school: school.value }, (reply) => {
      if (reply.datalength === 0) {
        toast(NO_INFO, MIDDLE)
        return
      }
      highlighted.value = null
      loading.value = false
      paging.found()
      paged.replace(reply.data)
    })
  }

  /** What the search bar answered. A cancel only closes the bar. */
  function onSearchBar(event: SearchBarEvent): Promise<void> {
    return searchBarAnswer('square', event, search)
  }

  function openSearch(): void {
    openCampusSearch('square', (event) => void onSearchBar(event))
  }

  /**
   * "发布": the flags are refreshed in the background; the decision takes the stored values of
   * this moment. A verified student chooses the kind, others go to the verification or the login.
   */
  function publish(): void {
    void refreshUserInfo()
    const signedIn = getText(StudentKey.userid) !== ''
    if (signedIn && isFlagSet(StudentKey.verify)) {
      choosing.value = true
      return
    }
    toast(signedIn ? VERIFY_FIRST : SIGN_IN_FIRST, MIDDLE)
    ctx.openWin({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: signedIn ? 'selfAuth' : 'login' } })
  }

  /** A publish choice: the post header with the kind's form, in a window named by the choice. */
  function choosePublish(index: KindIndex): void {
    choosing.value = false
    const name = String(index)
    ctx.openWin({ name, page: `${SQUARE_FOLDER}public_Window`, pageParam: { name, key: ' ' } })
  }

  return {
    label,
    school,
    slides,
    current,
    highlighted,
    loading,
    choosing,
    paged,
    entries,
    start,
    chooseTab,
    openSlide,
    openSchoolPicker,
    open,
    search,
    onSearchBar,
    openSearch,
    publish,
    choosePublish,
  }
}
