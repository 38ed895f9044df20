// State and actions shared by the two job windows: the footer's follow and sign-up buttons,
// their guards, the detail request that feeds the content frame (and its retry), and sharing.
import { computed, ref } from 'vue'
import type { ReplyOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { ajaxRequest } from '../../core/request'
import type { PageContext } from '../../platform/shell/types'
import { getText, setStorage } from '../../platform/storage'
import { isFlagSet, StudentKey } from '../../core/session'
import { studentProfile } from '../../stores/studentProfile'
import { toast } from '../../platform/ui'
import {
  CANCEL_FOLLOW_TEXT,
  FOLLOW_TEXT,
  FOLLOWED,
  LOGIN_FIRST,
  SIGN_UP_TEXT,
  SIGNED_UP_TEXT,
  UNFOLLOWED,
  VERIFY_FIRST,
  text,
} from '../../components/jobs/jobTexts'
import { FOOTER_HEIGHT, JOB_FOLDER, SHOW_DETAIL, SHOW_LIST, type WindowPlan } from './jobWindows'
import { share as shareAs } from '../../core/share'
import { STATUS_BAR_HEIGHT, HEADER_HEIGHT } from '../../components/headerWindow'
import { requireStudentLogin } from '../../core/loginGuard'

/** 'flag': the flag says what the next tap asks for and the reply sets it; 'alternate': taps alternate, the reply only picks the message. */
export type FollowMode = 'flag' | 'alternate'

type Flag = '1' | '0'

/** What feeds a window's content frame: a job's detail or an own list. */
export type FrameReply = ReplyOf<typeof SHOW_DETAIL> | ReplyOf<typeof SHOW_LIST>

export const TOP = STATUS_BAR_HEIGHT + HEADER_HEIGHT

export function useJobWindow(ctx: PageContext, opts: { followFlag: Flag; followMode: FollowMode }) {
  const followFlag = ref<Flag>(opts.followFlag)
  const followText = computed(() => (followFlag.value === '1' ? FOLLOW_TEXT : CANCEL_FOLLOW_TEXT))
  const signedUp = ref(false)
  const signUpText = computed(() => (signedUp.value ? SIGNED_UP_TEXT : SIGN_UP_TEXT))
  const jobName = text(ctx.pageParam.detail)
  const canShare = jobName !== ''
  /** 'failed' after a transport failure: the window offers to load again instead of staying blank */
  const loadState = ref<'loading' | 'loaded' | 'failed'>('loading')
  /** the footer acts on the loaded detail, so it waits for it */
  const ready = computed(() => loadState.value === 'loaded')
  const loadFailed = computed(() => loadState.value === 'failed')
  let lastLoad: (() => Promise<void>) | null = null

  /** Buttons from the detail reply's relatedInfo; a reply without it leaves them as they are. */
  function applyRelated(reply: FrameReply): void {
    const info = 'relatedInfo' in reply ? reply.relatedInfo : undefined
    if (typeof info !== 'object' || info === null) return
    if (info.focus === '1') followFlag.value = '0'
    else if (info.focus === '0') followFlag.value = '1'
    if (info.signUp === '1') signedUp.value = true
  }

  /**
   * Fetches the job (or list) and opens the content frame with the reply; the buttons follow the
   * reply's relatedInfo where the plan says so.
   */
  function loadFrame(plan: WindowPlan, onReply: (reply: FrameReply) => void, toBottom: boolean): Promise<void> {
    const { frame } = plan
    lastLoad = () => loadFrame(plan, onReply, toBottom)
    loadState.value = 'loading'
    const onFailure = () => (loadState.value = 'failed')
    return ajaxRequest(plan.path, plan.values, (reply) => {
      loadState.value = 'loaded'
      if (plan.related === 'always' || (plan.related === 'signed-in' && isFlagSet('status'))) applyRelated(reply)
      onReply(reply)
      if (!frame) return
      ctx.openFrame({
        name: frame,
        page: `${JOB_FOLDER}${frame}`,
        rect: { x: 0, y: TOP, w: 'auto', h: toBottom ? 'auto' : Math.max(0, ctx.winHeight - TOP - FOOTER_HEIGHT) },
        bounces: false,
        // The frames read the records back as the reply to the plan's code (jobRecords.ts).
        pageParam: {
          detailData: reply.data,
          detailLength: reply.datalength,
          jobId: ctx.pageParam.jobId,
          shopId: ctx.pageParam.shopId,
          param: plan.values,
          url: plan.path,
        },
      })
    }, { onFailure })
  }

  /** The retry of a failed load: the same request again. */
  function retry(): Promise<void> {
    return lastLoad ? lastLoad() : Promise.resolve()
  }

  /** A guest is sent to the login, which comes back to this window. */
  function signedIn(): boolean {
    return requireStudentLogin(LOGIN_FIRST, () =>
      ctx.openWin({
        name: 'publicWindow',
        page: 'user/center/publicWindow',
        pageParam: { jobId: ctx.pageParam.jobId, name: 'jobDetail' },
      }),
    )
  }

  function attent(): Promise<void> | undefined {
    if (!signedIn()) return
    const focusType = followFlag.value === '1' ? '1' : '0'
    if (opts.followMode === 'alternate') followFlag.value = focusType === '1' ? '0' : '1'
    const values = { userid: getText('userid'), jobId: text(ctx.pageParam.jobId), token: getText('token'), focusType }
    return ajaxRequest(paths.users.isFocus, values, (reply) => {
      const nowFollowed = reply.focus === 1
      toast(nowFollowed ? FOLLOWED : UNFOLLOWED, { duration: 2000, location: 'middle' })
      if (opts.followMode === 'flag') followFlag.value = nowFollowed ? '0' : '1'
    })
  }

  /**
   * Whether the student is verified now: the server's record, so an approval counts at once (the kept
   * flag is only as fresh as the last visit of the self center, and is brought up to date here).
   * Without an answer the kept flag decides.
   */
  async function verifiedNow(): Promise<boolean> {
    const reply = await studentProfile.load()
    if (!reply) return isFlagSet(StudentKey.verify)
    const verified = reply.status === 1 && String(reply.verify) === '1'
    setStorage(StudentKey.verify, verified ? '1' : '0')
    return verified
  }

  /** Runs `openResume` once the student may sign up. */
  async function signup(openResume: () => void): Promise<void> {
    if (signedUp.value) return
    if (!signedIn()) return
    if (!(await verifiedNow())) {
      toast(VERIFY_FIRST, { duration: 2000, location: 'middle' })
      return
    }
    openResume()
  }

  function share(): Promise<void> {
    return canShare ? shareAs('job', ctx.systemType, jobName) : Promise.resolve()
  }

  return {
    followFlag,
    followText,
    signedUp,
    signUpText,
    canShare,
    ready,
    loadFailed,
    applyRelated,
    loadFrame,
    retry,
    attent,
    signup,
    share,
  }
}
