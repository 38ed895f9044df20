// State and actions of the self center: who is signed in (from the last users/userinfo reply),
// the entries that open the personal screens, and the student logout.
import { computed, shallowRef } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { setStorage } from '../../platform/storage'
import { confirm, toast } from '../../platform/ui'
import { request } from '../../core/request'
import { isFlagSet, refreshUserInfo, StudentKey, studentIdentity, studentLogout } from '../../core/session'
import { recordOf, type UserInfoReply } from './profileRules'
import { requireStudentLogin } from '../../core/loginGuard'
import { studentProfile } from '../../stores/studentProfile'

/** The student record of users/userinfo (type 1); a guest or a stale token gets the refusal without fields. */
export type StudentInfoReply = UserInfoReply

/** Names handed to publicWindow as `name`; each picks the screen the container shows. */
export type EntryName =
  | 'login'
  | 'selfInfo'
  | 'selfAuth'
  | 'mySale'
  | 'mySquare'
  | 'message'
  | 'myBank'
  | 'vip'
  | 'alterPass'
  | 'contact'
  | 'feedback'

export const PUBLIC_WINDOW = 'publicWindow'
export const PUBLIC_WINDOW_PAGE = 'user/center/publicWindow'
export const NOT_SIGNED_IN = '该用户还未登录!'
export const PROFILE_SAVED = '信息修改成功！'
export const VERIFICATION_SENT = '提交认证成功，请等待审核。'
const MESSAGE_MS = 2000


export function useSelfCenter(ctx: Pick<PageContext, 'openWin' | 'closeWin'>) {
  /** The last reply; null until the first one arrives (a failed load leaves the frame empty). */
  const info = studentProfile.value
  const record = computed(() => (info.value ? recordOf(info.value) : {}))
  const crown = shallowRef(false)

  const mobile = computed(() => record.value.user_mobile ?? '')
  const nickname = computed(() => record.value.user_name ?? '')
  // The form follows the reply, not the stored status: any one account id means signed in.
  const signedIn = computed(() => {
    const r = record.value
    return (r.user_mobile ?? '') !== '' || (r.user_qq ?? '') !== '' || (r.user_wechat ?? '') !== ''
  })
  const title = computed(() => {
    if (!signedIn.value) return '点击登录'
    return nickname.value !== '' ? nickname.value : 'lyh_' + mobile.value
  })
  const subtitle = computed(() => {
    const sign = signedIn.value ? (record.value.user_sign ?? '') : ''
    return sign !== '' ? sign : '编辑签名'
  })
  const avatar = computed(() => record.value.user_headpic_url ?? '')

  /** Fetches the record and re-renders; every reply renders, so the later one wins. */
  async function load(): Promise<void> {
    const loading = studentProfile.load()
    void refreshUserInfo()
    const reply = await loading
    if (!reply) return
    // A refusal has none of the fields: the stored ones go.
    const r = recordOf(reply)
    setStorage(StudentKey.userheaderpic, r.user_headpic_url)
    setStorage(StudentKey.member, r.member)
    setStorage(StudentKey.verify, r.verify)
    setStorage(StudentKey.improved, r.improved)
    crown.value = (r.user_name ?? '') !== '' && isFlagSet(StudentKey.member)
  }

  function showThenLoad(message: string): Promise<void> {
    toast(message, { duration: MESSAGE_MS, location: 'middle' })
    return load()
  }

  /** Opens an entry's screen in publicWindow; everything but the login needs a signed-in student. */
  function openEntry(name: EntryName): boolean {
    if (name !== 'login' && !requireStudentLogin(NOT_SIGNED_IN)) return false
    ctx.openWin({
      name: PUBLIC_WINDOW,
      page: PUBLIC_WINDOW_PAGE,
      pageParam: { name, Umobile: mobile.value, Uname: nickname.value },
      bounces: false,
      delay: 200,
    })
    return true
  }

  /** The header: the profile when signed in, the login otherwise. */
  function openHeader(): boolean {
    return openEntry(signedIn.value ? 'selfInfo' : 'login')
  }

  async function logout(): Promise<boolean> {
    const sure = await confirm('', { title: '确定退出登录？', cancelText: '取消', confirmText: '确定', closeOnClickOverlay: true })
    if (!sure) return false
    // The server ends this token; the phone forgets it whatever the answer (the request has read
    // the identity before the store is cleared).
    const identity = studentIdentity()
    if (identity.token) void request(paths.users.logout, { ...identity, type: '0' })
    studentLogout()
    ctx.closeWin({ name: 'jobMain', animation: { type: 'none' } })
    // A password change may have opened a second main window; it goes too.
    ctx.closeWin({ name: 'mainWindow', animation: { type: 'none' } })
    return true
  }

  return {
    info,
    signedIn,
    title,
    subtitle,
    avatar,
    crown,
    load,
    yibu: () => showThenLoad(PROFILE_SAVED),
    yibu3: () => showThenLoad(VERIFICATION_SENT),
    openEntry,
    openHeader,
    logout,
  }
}
