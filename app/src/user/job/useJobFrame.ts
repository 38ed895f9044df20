// State and actions of the jobs tab: the city, the banner, the default list with its paging,
// the entries to the student's own lists, the search and the job detail window.
import { computed, ref, shallowRef, watch } from 'vue'
import type { JobListRecord, ReplyOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { alert, toast } from '../../platform/ui'
import type { SearchBarEvent } from '../../platform/searchBar'
import { fnCloseKeyFrame, fnKeyFrame, openWeb } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { isFlagSet, StudentKey } from '../../core/session'
import { usePagedList } from '../../core/usePagedList'
import { jobListRows } from '../../components/jobs/jobRows'
import { jobListStore } from '../../stores/jobList'
import { useJobFilters, type ListCriterion } from './useJobFilters'
import { requireStudentLoginAfterAlert } from '../../core/loginGuard'
import { CAMPUS_TABS, DEFAULT_CITY, defaultSlides, openCampusSearch, openPlacePicker, searchBarAnswer, storedPlace, useSearchPaging, type Slide } from '../useCampusTab'

export { DEFAULT_CITY }
export const SEARCH_HISTORY_KEY = CAMPUS_TABS.job.historyKey
export const NO_JOBS = '暂无兼职内容'
export const LOGIN_FIRST = '请先登录！'
export const MEMBERS_ONLY = '这是会员专享功能哦~'
export const SIGNED_UP = '报名成功！'

export type EntryName = 'myAttention' | 'goodJob' | 'mySignup'
export type WindowName = EntryName | 'jobDetail'

export type BannerPic = Slide

type JobFrameCtx = Pick<
  PageContext,
  | 'openWin'
  | 'scrollTo'
  | 'scrollBox'
  | 'setRefreshHeaderInfo'
  | 'refreshHeaderLoadDone'
  | 'onScrollToBottom'
>

/** The city of the job list: the stored choice, or Tianjin. */
export function jobCity(): string {
  return storedPlace(CAMPUS_TABS.job.place!) || DEFAULT_CITY
}

const PIC_NUMBERS = [1, 2, 3, 4] as const

/** The four pictures of the first element of `jobPicInfo`; null when the reply has none. */
export function bannerFrom(reply: ReplyOf<typeof paths.users.getJobSlidePic>): BannerPic[] | null {
  const info = reply.jobPicInfo
  if (!Array.isArray(info)) return null
  const first: Partial<(typeof info)[0]> = info[0] ?? {}
  return PIC_NUMBERS.map((i) => ({ src: first[`job_pic${i}`] ?? '', url: first[`job_pic${i}_url`] ?? '' }))
}

export function useJobFrame(ctx: JobFrameCtx) {
  const city = ref(DEFAULT_CITY)
  const banner = shallowRef<BannerPic[]>(defaultSlides())

  // Loading more continues the list that is shown: the city's default list, or the filter in force.
  // Filters and searches replace the rows only; the counter and the footer stay the list's own.
  let criterion: ListCriterion | null = null
  const paging = useSearchPaging('job')
  const backToList = (): void => {
    criterion = null
    paging.backToList()
  }

  const paged = usePagedList({
    ctx,
    path: paths.list.showList,
    values: () => (criterion ? { jobCity: jobCity(), ...criterion } : { type: '1', jobCity: jobCity() }),
    emptyText: NO_JOBS,
    onFirstPage: () => fnCloseKeyFrame(),
    onFirstFailed: () => fnCloseKeyFrame(),
    onRefresh: () => {
      backToList()
      filters.reset()
    },
    pagesOn: paging.pagesOn,
  })

  const filters = useJobFilters({
    ctx,
    city: jobCity,
    setFooter: (visible) => (paged.footerVisible.value = visible),
    replace: paged.replace,
    setCriterion: (c) => {
      criterion = c
      paging.backToList()
    },
  })

  // Every code this frame asks for (1, and the filters' 111–113) answers job records.
  const shownRows = computed(() => jobListRows(paged.rows.value))

  function loadBanner(): Promise<void> {
    return ajaxRequest(paths.users.getJobSlidePic, { jobCity: jobCity() }, (reply) => {
      const pics = bannerFrom(reply)
      if (pics) banner.value = pics
    })
  }

  /** The frame's start: the city, the banner, the first page; pull-to-refresh and paging once. */
  function start(): Promise<void> {
    city.value = jobCity()
    backToList()
    filters.reset()
    fnKeyFrame()
    const pics = loadBanner()
    const first = paged.loadFirst()
    paged.hook()
    return Promise.all([pics, first]).then(() => undefined)
  }

  function openBanner(pic: BannerPic): boolean {
    return openWeb({ url: pic.url })
  }

  function openPublicHeader(pageParam: Record<string, unknown>): void {
    ctx.openWin({ name: 'publicHeader', page: 'user/job/publicHeader', bounces: false, delay: 100, pageParam })
  }

  /** An entry to the student's own lists: needs a login, and the quality jobs a membership. */
  async function openNewWindow(name: EntryName, jobId = '', shopId = ''): Promise<boolean> {
    const openLogin = () => ctx.openWin({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name } })
    if (!(await requireStudentLoginAfterAlert(LOGIN_FIRST, openLogin))) return false
    if (name === 'goodJob' && !isFlagSet(StudentKey.member)) {
      await alert(MEMBERS_ONLY)
      return false
    }
    openPublicHeader({ shopId, jobId, name })
    return true
  }

  /** A job of the list opens its detail; that needs no login. */
  function openNewWindo(name: WindowName, jobId: string, shopId: string, jobName: string): Promise<boolean> {
    if (name !== 'jobDetail') return openNewWindow(name, jobId, shopId)
    openPublicHeader({ shopId, jobId, name, detail: jobName })
    return Promise.resolve(true)
  }

  function openJob(row: JobListRecord): Promise<boolean> {
    return openNewWindo('jobDetail', row.job_id, row.job_shopid, row.job_name)
  }

  function openMessages(): void {
    ctx.openWin({ name: 'selfCenterHeader', page: 'user/center/publicWindow', pageParam: { name: 'message' } })
  }

  function openCityPicker(): void {
    openPlacePicker(ctx, 'job')
  }

  function search(infoName: string): Promise<void> {
    return ajaxRequest(paths.users.search, { type: '1', infoName, jobCity: jobCity() }, (reply) => {
      if (reply.datalength !== 0) {
        paging.found()
        paged.replace(reply.data)
      } else toast('暂无信息', { duration: 2000, location: 'middle' })
    })
  }

  /** What the search bar answered. A cancel only closes the bar. */
  function onSearchBar(event: SearchBarEvent): Promise<void> {
    return searchBarAnswer('job', event, search)
  }

  function openSearch(): void {
    openCampusSearch('job', (event) => void onSearchBar(event))
  }

  /** After a sign-up: the greeting, then the frame starts again. */
  function resumeOk(): Promise<void> {
    toast(SIGNED_UP, { duration: 2000, location: 'middle' })
    return start()
  }
  // The résumé tells the list of every sign-up that went through.
  watch(jobListStore.signUps, () => void resumeOk())

  return {
    city,
    banner,
    paged,
    filters,
    shownRows,
    start,
    openBanner,
    openNewWindow,
    openNewWindo,
    openJob,
    openMessages,
    openCityPicker,
    openSearch,
    onSearchBar,
    search,
    resumeOk,
  }
}
