// State and actions of the market tab: the school, the carousel, the school's goods with their
// paging, the search, the category windows and the way to publishing.
import { ref, shallowRef } from 'vue'
import type { GetSlidePicReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { DEFAULT_MARKET_SCHOOL } from '@lyh/contract/rules'
import type { PageContext } from '../../platform/shell/types'
import { getText } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../../platform/searchBar'
import { changeSchool } from '../../core/changeSchool'
import { fnKeyFrame, openWeb } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { isFlagSet, refreshUserInfo, StudentKey, studentIdentity } from '../../core/session'
import bannerDefault from '../../assets/job/banner-default.svg'
import { MIDDLE, NO_INFO, SALE_FOLDER, VERIFY_FIRST, type Category } from './saleTexts'
import { useGoodsList, type GoodsListCtx } from './useGoodsList'

export const SEARCH_HISTORY_KEY = 'saleFrameSearchHistory'
/** The school label while the default school is in use. */
export const SWITCH_LABEL = '切换'
export const SIGN_IN_FIRST = '请先登录'
export const SEARCH_FAILED = '搜索失败，请重试'

export interface Slide {
  src: string
  url: string
}

const SLIDE_NUMBERS = [1, 2, 3, 4] as const

export function defaultSlides(): Slide[] {
  return SLIDE_NUMBERS.map(() => ({ src: bannerDefault, url: '' }))
}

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
  const label = ref(SWITCH_LABEL)
  const school = ref(DEFAULT_MARKET_SCHOOL)
  const slides = shallowRef<Slide[]>(defaultSlides())
  /** a search result is shown: it is complete, so the bottom asks nothing until the list is back */
  let searched = false

  const list = useGoodsList(ctx, {
    code: '5',
    school: () => school.value,
    onRefresh: () => {
      searched = false
    },
    pagesOn: () => !searched,
  })

  function useSchool(name: string): void {
    const s = name.trim()
    label.value = s === '' ? SWITCH_LABEL : s
    school.value = s === '' ? DEFAULT_MARKET_SCHOOL : s
  }

  /** The stored market school; else a signed-in student's own school; else the default. */
  function chooseSchool(): Promise<void> {
    const chosen = getText(StudentKey.saleFrameListCity)
    if (chosen.trim() !== '') {
      useSchool(chosen)
      return Promise.resolve()
    }
    if (!isFlagSet(StudentKey.status)) {
      useSchool('')
      return Promise.resolve()
    }
    return ajaxRequest(
      paths.users.initUserInfo,
      studentIdentity(),
      (reply) => useSchool(reply.tokenstatus === '1' ? (reply.user_school ?? '') : ''),
      // Without an answer the market still opens, on the default school.
      { onFailure: () => useSchool('') },
    )
  }

  function loadSlides(): Promise<void> {
    return ajaxRequest(paths.users.getSlidePic, { schoolName: school.value }, (reply) => {
      slides.value = slidesFrom(slides.value, reply)
    })
  }

  /** The tab's start (and restart after a school was picked): school, carousel, first page. */
  async function start(): Promise<void> {
    fnKeyFrame()
    searched = false
    slides.value = defaultSlides()
    await chooseSchool()
    const both = Promise.all([loadSlides(), list.paged.loadFirst()])
    list.paged.hook()
    await both
  }

  function openSlide(slide: Slide): boolean {
    return openWeb({ url: slide.url })
  }

  function openSchoolPicker(): void {
    changeSchool(ctx, 'saleFrame', StudentKey.saleFrameListCity, 'user/sale')
  }

  function openCategory(c: Category): void {
    ctx.openWin({ name: 'saleDetailHeader', page: `${SALE_FOLDER}saleDetailHeader`, pageParam: { name: c.name, userSchool: school.value } })
  }

  function search(infoName: string): Promise<void> {
    return ajaxRequest(paths.users.search, { type: '5', infoName, jobCity: school.value }, (reply) => {
      if (reply.datalength !== 0) {
        searched = true
        list.paged.replace(reply.data)
      } else toast(NO_INFO, MIDDLE)
    })
  }

  /** What the search bar answered. A cancel only closes the bar. */
  function onSearchBar(event: SearchBarEvent): Promise<void> {
    if (event.eventType === 'search' || event.eventType === 'history') return search(event.text)
    if (event.eventType !== 'cancel') void alert(SEARCH_FAILED)
    return Promise.resolve()
  }

  function openSearch(): void {
    openSearchBar(
      {
        placeholder: '请输入搜索关键字',
        historyKey: SEARCH_HISTORY_KEY,
        historyCount: 10,
        cancelText: '取消',
        clearText: '清除搜索记录',
        showRecordBtn: false,
      },
      (event) => void onSearchBar(event),
    )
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
