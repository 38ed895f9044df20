// The three student logins of the login page and the way back after each.
import type { StudentLoginReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { ajaxRequest } from '../../core/request'
import { StudentKey as K } from '../../core/session'
import { qq, wechat } from '../../platform/oauth'
import { passwordDigest } from '../../platform/md5'
import type { PageContext } from '../../platform/shell'
import { setStorage } from '../../platform/storage'
import { studentProfile } from '../../stores/studentProfile'
import { alert, toast } from '../../platform/ui'

export const WELCOME_TEXT = '登陆成功,记得完善个人信息哦~'
const LONG = { duration: 5000, location: 'middle' } as const

type LoginCtx = Pick<PageContext, 'closeWin' | 'callPage'>

/**
 * The function name only selects the reason given to the profile store: 'apiready' becomes
 * 'signedIn', 'yibu2' becomes 'changed'. The promise is dropped, so a caller goes on to its next
 * step without waiting for it.
 */
function runInSelfCenter(ctx: LoginCtx, fn: 'apiready' | 'yibu2'): void {
  void studentProfile.invalidate(fn === 'apiready' ? 'signedIn' : 'changed')
}

/**
 * `returnTo` is the login page's parameter `name`: the screen that asked for the login, or ''
 * when the login belongs to the self center.
 */
export function useStudentLogin(ctx: LoginCtx, returnTo: string) {
  // Answers undefined, with no request, when either field is empty; otherwise the promise of the
  // request. The server gets passwordDigest(password) and not the typed text.
  function passwordLogin(account: string, password: string): Promise<void> | undefined {
    if (account === '' || password === '') {
      toast('请输入账号密码~')
      return undefined
    }
    return ajaxRequest(paths.users.mainlogin, { name: account, type: '0', passwd: passwordDigest(password) }, (reply) => {
      // Asked as a student ("0"), a signed-in answer carries the student's fields.
      if (reply.status === 1 && 'userid' in reply) {
        setStorage(K.userheaderpic, reply.user_headpic_url)
        // Two keys that differ only in case: userName keeps the account as typed, username the
        // name the server answered with.
        setStorage(K.userName, account)
        setStorage(K.username, reply.username)
        setStorage(K.token, reply.token)
        setStorage(K.userid, reply.userid)
        setStorage(K.status, reply.status)
        setStorage(K.member, reply.member)
        setStorage(K.verify, reply.verify)
        setStorage(K.improved, reply.improved)
        // Runs after the last setStorage, so the whole session is stored before the profile is
        // invalidated and a window closes.
        backAfterPasswordLogin(reply)
      } else if (reply.status === 0) {
        toast('账号或密码错误', LONG)
      } else if (reply.status === 2) {
        toast('该账号未注册~', LONG)
      }
    })
  }

  // Two ways out. With returnTo '' the self center's profile is invalidated, and a student whose
  // improved is '0' is first asked to complete the profile. With any other value, say 'mySale', an
  // alert announces the return and publicWindow closes by name.
  function backAfterPasswordLogin(reply: StudentLoginReply): void {
    if (returnTo === '') {
      if (reply.improved === '0') toast(WELCOME_TEXT, LONG)
      runInSelfCenter(ctx, 'apiready')
      // The login frame sits in publicWindow or in alterPassWindow: close whichever holds it.
      ctx.closeWin()
      return
    }
    // Not awaited: the window closes without waiting for the student to dismiss the alert.
    void alert('登陆成功！即将跳转上一页。')
    ctx.closeWin({ name: 'publicWindow' })
  }

  // Each step needs the one before it: installed client, grant, then the server's answer to the
  // grant's code. Nothing is stored until that answer has status 1.
  async function wechatLogin(): Promise<void> {
    const client = wechat()
    if (!(await client.isInstalled())) {
      void alert('当前设备未安装微信客户端')
      return
    }
    const grant = await client.authorize()
    // Without a grant the login ends silently, whereas qqLogin asks the student to sign in again.
    if (!grant) return
    // The server exchanges the code and reads the profile; the app never holds the app secret.
    await ajaxRequest(paths.users.wechatlogin, { code: grant.code }, (reply) => {
      if (reply.status !== 1) {
        void alert('获取信息失败！请稍后重试~')
        return
      }
      setStorage(K.status, '1')
      setStorage(K.token, reply.token)
      setStorage(K.userid, reply.userid)
      // The reply's nickname fills the same key as the password login's username. The picture and
      // the member, verify and improved flags are not written here; the self center's load stores
      // them from the record.
      setStorage(K.username, reply.nickname)
      toast(WELCOME_TEXT, LONG)
      ctx.closeWin()
      runInSelfCenter(ctx, 'yibu2')
    })
  }

  // Unlike the WeChat login, the phone itself reads the profile, using the openid and access token
  // of the grant, and sends it to the server along with both.
  async function qqLogin(): Promise<void> {
    const client = qq()
    if (!(await client.isInstalled())) {
      void alert('没有安装')
      return
    }
    const grant = await client.login()
    if (!grant) {
      void alert('请重新登录')
      return
    }
    const info = await client.getUserInfo(grant.openid, grant.accessToken)
    if (!info) {
      void alert('获取信息出错')
      return
    }
    setStorage(K.status, '1')
    setStorage(K.userheaderpic, info.figureurl_qq_2)
    setStorage(K.username, info.nickname)
    // The gender '男' is sent as '1' and any other value as '0'.
    await ajaxRequest(
      paths.users.qqlogin,
      {
        user_qq: grant.openid,
        access_token: grant.accessToken,
        user_headpic_url: info.figureurl_qq_2,
        user_name: info.nickname,
        user_sex: info.gender === '男' ? '1' : '0',
        user_address: info.city,
      },
      (reply) => {
        if (reply.status !== 1) {
          void alert('请重新登录')
          return
        }
        setStorage(K.token, reply.token)
        // This reply nests the userid in resultObject, while the other two logins read it from the
        // top level.
        setStorage(K.userid, reply.resultObject.userid)
        toast(WELCOME_TEXT, LONG)
        runInSelfCenter(ctx, 'yibu2')
        ctx.closeWin()
      },
    )
  }

  return { passwordLogin, wechatLogin, qqLogin }
}
