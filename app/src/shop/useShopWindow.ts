// The merchant main window: the jobs tab (three job lists in a frame group under the job header),
// the shop center tab, the two body frames under a title header, publishing through the
// verification check, and the job search.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import { isPageCall } from '../pageCalls'
import { ajaxRequest } from '../core/request'
import { MerchantKey as K, merchantIdentity, refreshAuth } from '../core/session'
import { textOf } from '../core/text'
import { STATUS_BAR_HEIGHT, HEADER_HEIGHT } from '../components/headerWindow'
import { openSearchBar, type SearchBarEvent } from '../platform/searchBar'
import type { GroupFrame, PageContext, PagePath } from '../platform/shell'
import { getText, setStorage } from '../platform/storage'
import { alert, toast } from '../platform/ui'
import { FOOTER_OF } from './shopFooter'

export const SEARCH_ROW_HEIGHT = HEADER_HEIGHT
export const BAR_HEIGHT = 40
/** The job header: the status bar strip, the search field and the bar. */
export const JOB_HEADER_HEIGHT = STATUS_BAR_HEIGHT + SEARCH_ROW_HEIGHT + BAR_HEIGHT
/** The title header: the status bar strip and the title. */
export const TITLE_HEADER_HEIGHT = STATUS_BAR_HEIGHT + HEADER_HEIGHT
export const FOOTER_HEIGHT = 49
export const SEARCH_HISTORY_KEY = 'shopWindowSearchHistory'

const MIDDLE = { duration: 2000, location: 'middle' } as const
const SIGN_IN_FIRST = '操作失败，请先登录！'

export const JOB_FRAMES = [
  { name: 'allJob', page: 'shop/job/allJob' },
  { name: 'doingJob', page: 'shop/job/doingJob' },
  { name: 'doneJob', page: 'shop/job/doneJob' },
] as const satisfies readonly GroupFrame[]

export type BodyFrame = 'HistoryRecruit' | 'studentTeam'

const BODY_FRAMES: Record<BodyFrame, { title: string; page: PagePath; footer: number }> = {
  HistoryRecruit: { title: '招聘记录', page: 'shop/center/HistoryRecruit', footer: FOOTER_OF.HistoryRecruit },
  studentTeam: { title: '学生团队', page: 'shop/center/studentTeam', footer: FOOTER_OF.studentTeam },
}

type WindowCtx = Pick<
  PageContext,
  | 'winName'
  | 'winHeight'
  | 'pageParam'
  | 'openWin'
  | 'closeWin'
  | 'openFrame'
  | 'closeFrame'
  | 'openFrameGroup'
  | 'setFrameGroupIndex'
  | 'closeFrameGroup'
  | 'callPage'
  | 'setStatusBarStyle'
>

const signedIn = (): boolean => getText(K.shopStatus) !== ''

export function useShopWindow(ctx: WindowCtx) {
  /** true: the job header (search and bar); false: the title header */
  const jobHeader = ref(true)
  const barShown = ref(true)
  const title = ref('')
  /** the job list the group shows, which the bar's underline marks */
  const barIndex = ref(0)
  /** the chosen footer item, or null */
  const chosen = ref<number | null>(null)
  // A switch the window makes itself to show a search result must not restart that list.
  let quietSwitch = false

  /** Runs a job frame's function in this window (shopWindow, or Shop after a job was deleted). */
  function runInJobFrame(frameName: string, fn: 'apiready' | 'searchInfo'): void {
    const call = { winName: ctx.winName, frameName, fn }
    if (isPageCall(call)) ctx.callPage(call)
  }

  function onJobIndex(index: number, name: string): void {
    barIndex.value = index
    if (quietSwitch) return
    // Each list starts afresh whenever it is shown.
    runInJobFrame(name, 'apiready')
  }

  function openJobGroup(scrollEnabled: boolean): void {
    barIndex.value = 0
    ctx.openFrameGroup(
      {
        name: 'group1',
        frames: [...JOB_FRAMES],
        index: 0,
        scrollEnabled,
        rect: { x: 0, y: JOB_HEADER_HEIGHT, w: 'auto', h: ctx.winHeight - JOB_HEADER_HEIGHT - FOOTER_HEIGHT },
      },
      onJobIndex,
    )
  }

  function closeGroups(...names: string[]): void {
    for (const name of names) ctx.closeFrameGroup(name)
  }

  function apiready(): void {
    ctx.setStatusBarStyle('light')
    ctx.closeWin({ name: 'loginHeader' })
    if (textOf(ctx.pageParam.index) === '2') {
      changeTab(2)
      return
    }
    chosen.value = FOOTER_OF.tab0
    openJobGroup(false)
  }

  /** Footer items 1, 3 and 5: the jobs tab (0), publishing (1), the shop center tab (2). */
  function changeTab(tab: 0 | 1 | 2): void {
    // The stored state is refreshed on every switch; nothing here waits for it.
    void refreshAuth()
    jobHeader.value = true
    ctx.closeFrame('HistoryRecruit')
    ctx.closeFrame('studentTeam')
    if (tab === 0) {
      barShown.value = true
      chosen.value = FOOTER_OF.tab0
      closeGroups('group2', 'group1', 'group3')
      openJobGroup(true)
    } else if (tab === 2) {
      barShown.value = false
      closeGroups('group1', 'group3')
      chosen.value = FOOTER_OF.tab2
      ctx.openFrameGroup({
        name: 'group2',
        frames: [{ name: 'shopCenter', page: 'shop/center/shopCenter', bounces: false }],
        index: 0,
        rect: { x: 0, y: 0, w: 'auto', h: ctx.winHeight - FOOTER_HEIGHT },
      })
    } else {
      publish()
    }
  }

  /** The publishing form opens only for a merchant the server finds verified. */
  function publish(): void {
    if (!signedIn()) {
      toast(SIGN_IN_FIRST, MIDDLE)
      return
    }
    void ajaxRequest(paths.merchant.passAuth, merchantIdentity(), (reply) => {
      if (reply.auth === 1) ctx.openWin({ name: 'publicHeader', page: 'shop/public/publicHeader', pageParam: { name: '1' } })
      else if (reply.auth === 0) toast('您的商家信息或实名认证未完善，请完善~', MIDDLE)
      else toast(SIGN_IN_FIRST, MIDDLE)
    })
  }

  /** Footer items 2 and 4: the recruitment history or the student team search under the title header. */
  function openBodyFrame(which: BodyFrame): void {
    if (!signedIn()) {
      void alert('请先登录!')
      return
    }
    const body = BODY_FRAMES[which]
    closeGroups('group2', 'group1', 'group3')
    jobHeader.value = false
    title.value = body.title
    chosen.value = body.footer
    ctx.openFrame({
      name: which,
      page: body.page,
      rect: { x: 0, y: TITLE_HEADER_HEIGHT, w: 'auto', h: ctx.winHeight - TITLE_HEADER_HEIGHT - FOOTER_HEIGHT },
      bounces: false,
      // Each choice starts the screen again: the team search forgets its conditions, the history reloads.
      reload: true,
    })
  }

  /** A bar item: that list is shown at once and starts afresh. */
  function showJobList(index: number): void {
    if (index === barIndex.value) {
      runInJobFrame(JOB_FRAMES[index].name, 'apiready')
      return
    }
    // The group's callback moves the underline and restarts the list.
    ctx.setFrameGroupIndex('group1', index)
  }

  function search(text: string): Promise<void> {
    return ajaxRequest(paths.merchant.getParttimejobList, { ...merchantIdentity(), jobname: text }, (reply) => {
      if (!reply.datalength) {
        toast('暂无信息', MIDDLE)
        return
      }
      setStorage(K.searchInfo, reply)
      runInJobFrame('allJob', 'searchInfo')
      quietSwitch = true
      try {
        ctx.setFrameGroupIndex('group1', 0)
      } finally {
        quietSwitch = false
      }
    })
  }

  function onSearchBar(event: SearchBarEvent): void {
    if (event.eventType === 'search' || event.eventType === 'history') {
      void search(event.text)
      return
    }
    if (event.eventType !== 'cancel') toast('搜索失败，请检查网络是否正常', MIDDLE)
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
      onSearchBar,
    )
  }

  return { jobHeader, barShown, title, barIndex, chosen, apiready, changeTab, publish, openBodyFrame, showJobList, openSearch, onSearchBar }
}
