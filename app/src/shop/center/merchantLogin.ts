// The merchant's password login: the request, the stored values of a signed-in merchant and the
// way on to the merchant main window.
import type { MerchantLoginReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { ajaxRequest } from '../../core/request'
import { MerchantKey as K } from '../../core/session'
import { SIDES } from '../../core/sides'
import { passwordDigest } from '../../platform/md5'
import type { PageContext } from '../../platform/shell'
import { setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'

const LONG = { duration: 5000, location: 'middle' } as const

export { accountKindOf } from '../../core/accountKind'

export function storeMerchant(reply: MerchantLoginReply): void {
  setStorage(K.shopname, reply.shop_phone)
  setStorage(K.shopName, reply.shopname)
  setStorage(K.shopheaderpic, reply.shop_headpic_url)
  setStorage(K.shopid, reply.shopid)
  setStorage(K.shopToken, reply.token)
  setStorage(K.shopStatus, reply.status)
  setStorage(K.auth, reply.shop_is_auth)
  setStorage(K.shoptype, reply.shoptype)
}

type LoginCtx = Pick<PageContext, 'openWin'>

export function merchantLogin(ctx: LoginCtx, account: string, password: string): Promise<void> | undefined {
  if (account === '' || password === '') {
    toast('账号密码不能为空', LONG)
    return undefined
  }
  return ajaxRequest(paths.users.mainlogin, { name: account, type: '2', passwd: passwordDigest(password) }, (reply) => {
    // Asked as a merchant ("2"), a signed-in answer carries the shop's fields; any refusal reads the same.
    if (reply.status !== 1 || !('shopid' in reply)) {
      toast('密码错误', LONG)
      return
    }
    storeMerchant(reply)
    void alert('记得完善信息')
    ctx.openWin(SIDES.merchant.afterLogin!)
  })
}
