// What the buttons of the shared login do on each side: the student's three logins, the
// merchant's password login, the driving school's first cut (only its registration link acts).
import { merchantLogin } from '../shop/center/merchantLogin'
import { useStudentLogin } from '../user/center/useStudentLogin'
import type { PageContext } from '../platform/shell'
import { SIDES, registrationOf, type RegisterLink, type Side } from './sides'

type LoginCtx = Pick<PageContext, 'openWin' | 'closeWin' | 'closeFrame' | 'callPage'>

export interface LoginFlows {
  apiready(): void
  login(account: string, password: string): void
  findPassword(): void
  register(link: RegisterLink): void
  wechatLogin(): void
  qqLogin(): void
}

const nothing = (): void => undefined

/** `returnTo`: the screen that asked for the student's login ('' for the self center). */
export function loginFlows(side: Side, ctx: LoginCtx, returnTo: string): LoginFlows {
  const table = SIDES[side]
  const common = {
    findPassword: () => {
      if (table.recovery) ctx.openWin(table.recovery)
    },
    register: (link: RegisterLink) => ctx.openWin(registrationOf(side, link)),
  }
  if (side === 'student') {
    const flows = useStudentLogin(ctx, returnTo)
    return {
      ...common,
      apiready: () => {
        // Coming back here after registering: the password-setting screens are done.
        ctx.closeWin({ name: 'setpassword_head' })
        ctx.closeFrame('setpassword')
      },
      login: (account, password) => void flows.passwordLogin(account, password),
      wechatLogin: () => void flows.wechatLogin(),
      qqLogin: () => void flows.qqLogin(),
    }
  }
  if (side === 'merchant') {
    return { ...common, apiready: nothing, login: (account, password) => void merchantLogin(ctx, account, password), wechatLogin: nothing, qqLogin: nothing }
  }
  return { ...common, apiready: nothing, login: nothing, wechatLogin: nothing, qqLogin: nothing }
}
