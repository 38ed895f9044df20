// State and actions of the market tab: the school, the carousel, the school's goods with their
// paging, the search, the category windows and the way to publishing.
import { shallowRef } from 'vue'
import type { GetSlidePicReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { toast } from '../../platform/ui'
import type { SearchBarEvent } from '../../platform/searchBar'
import { fnKeyFrame, openWeb } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { isFlagSet, refreshUserInfo, StudentKey } from '../../core/session'
import bannerDefault from '../../assets/job/banner-default.svg'
import { CAMPUS_TABS, defaultSlides, openCampusSearch, searchBarAnswer, SLIDE_NUMBERS, useCampusPlace, useSearchPaging, type Slide } from '../useCampusTab'
import { MIDDLE, NO_INFO, SALE_FOLDER, VERIFY_FIRST, type Category } from './saleTexts'
import { useGoodsList, type GoodsListCtx } from './useGoodsList'

export { defaultSlides, SEARCH_FAILED, SWITCH_LABEL, type Slide } from '../useCampusTab'
export const SEARCH_HISTORY_KEY = CAMPUS_TABS.sale.historyKey
export const SIGN_IN_FIRST = '请先登录'

/** The slides after a carousel reply: a non-empty picture or link of the first `picInfo` element replaces the slide's own. */
export function slidesFrom(current: readonly Slide[], reply: GetSlidePicReply): Slide[] {
  const info = Array.isArray(reply.picInfo) ? reply.picInfo[0] : undefined
  if (typeof info !== 'object' || info === null) return [...current]
  const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
  return SLIDE_NUMBERS.map((k, i) => {
    const was = current[i] ?? { src: bannerDefault, url: '' }
    const src = text(info[`pic${k}`])
    const url = text(info[`pic_url_${k}`])
    return { src: src || was.src, url: url || was.url }
  })
}

type SaleFrameCtx = GoodsListCtx & Pick<PageContext, 'openWin'>

export function useSaleFrame(ctx: SaleFrameCtx) {
  const { place: school, label, choose: chooseSchool, openPicker: openSchoolPicker } = useCampusPlace(ctx, 'sale')
  const slides = shallowRef<Slide[]>(defaultSlides())
  const paging = useSearchPaging('sale')

  const list = useGoodsList(ctx, {
    code: '5',
    school: () => school.value,
    onRefresh: paging.backToList,
    pagesOn: paging.pagesOn,
  })

  function loadSlides(): Promise<void> {
    return ajaxRequest(paths.users.getSlidePic, { schoolName: school.value }, (reply) => {
      slides.value = slidesFrom(slides.value, reply)
    })
  }

  /** The tab's start (and restart after a school was picked): school, carousel, first page. */
  async function start(): Promise<void> {
    fnKeyFrame()
    paging.backToList()
    slides.value = defaultSlides()
    await chooseSchool()
    const both = Promise.all([loadSlides(), list.paged.loadFirst()])
    list.paged.hook()
    await both
  }

  function openSlide(slide: Slide): boolean {
    return openWeb({ url: slide.url })
  }

  function openCategory(c: Category): void {
    ctx.openWin({ name: 'saleDetailHeader', page: `${SALE_FOLDER}saleDetailHeader`, pageParam: { name: c.name, userSchool: school.value } })
  }

  function search(infoName: string): Promise<void> {
    return ajaxRequest(paths.users.search, { type: '5', infoName, jobCity: school.value }, (reply) => {
      if (reply.datalength !== 0) {
        paging.found()
        list.paged.replace(reply.data)
      } else toast(NO_INFO, MIDDLE)
    })
  }

  /** What the search bar answered. A cancel only closes the bar. */
  function onSearchBar(event: SearchBarEvent): Promise<void> {
    return searchBarAnswer('sale', event, search)
  }

  function openSearch(): void {
    openCampusSearch('sale', (event) => void onSearchBar(event))
  }

  /**
   * "发布": the flags are refreshed in the background; the decision takes the stored values of
   * this moment. A verified student gets the form, others the verification or the login.
   */
  function publish(): void {
    void refreshUserInfo()
    if (isFlagSet(StudentKey.status) && isFlagSet(StudentKey.verify)) {
      ctx.openWin({ name: 'publishHeader', page: `${SALE_FOLDER}publishHeader`, pageParam: { name: 'publish', userSchool: school.value } })
      return
    }
    const signedIn = isFlagSet(StudentKey.status)
    toast(signedIn ? VERIFY_FIRST : SIGN_IN_FIRST, MIDDLE)
    ctx.openWin({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: signedIn ? 'selfAuth' : 'login' } })
  }

  return {
    label,
    school,
    slides,
    list,
    start,
    openSlide,
    openSchoolPicker,
    openCategory,
    openSearch,
    onSearchBar,
    search,
    publish,
  }
}
