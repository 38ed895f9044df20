// The shop center tab: the shop's name, picture and line from its record, the items that open the
// merchant's screens in publicHeader, the way to the login and the logout.
import { ref } from 'vue'
import type { ReplyOf, ShopRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { ajaxRequest } from '../../core/request'
import { MerchantKey as K, merchantIdentity } from '../../core/session'
import type { PageContext } from '../../platform/shell/types'
import { getText, rmStorage, setStorage } from '../../platform/storage'
import { alert, confirm } from '../../platform/ui'
import { merchantSignOut } from '../merchantSignOut'

export const SIGNED_OUT_TITLE = '点击登录'
export const NO_NAME_TITLE = '请编辑信息'
export const DEFAULT_LINE = '欢迎来到栎园汇'
export const SIGN_IN_FIRST = '请先登录!'

/** The `name` each item hands to publicHeader, which picks the screen it shows. */
export type CenterItem = 'shopInfo' | 'auth' | 'account' | 'contact' | 'feedback'

type UserInfoReply = ReplyOf<typeof paths.users.userinfo>

/** The shop's own record of a users/userinfo reply; null for a refusal or a student's record. */
export function shopRecordOf(reply: UserInfoReply): ShopRecord | null {
  if (!('data' in reply) || !Array.isArray(reply.data)) return null
  const first: unknown = reply.data[0]
  return typeof first === 'object' && first !== null && 'shop_type' in first ? (first as ShopRecord) : null
}

export interface CenterHead {
  title: string
  /** the shop picture's address; '' shows the default picture */
  picture: string
  line: string
}

export function headOf(record: ShopRecord): CenterHead {
  return {
    title: record.shop_name !== '' ? record.shop_name : NO_NAME_TITLE,
    picture: record.shop_headpic_url,
    line: record.shop_info !== '' ? record.shop_info : DEFAULT_LINE,
  }
}

type CenterCtx = Pick<PageContext, 'openWin' | 'closeWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

const signedIn = (): boolean => getText(K.shopStatus) !== ''

export function useShopCenter(ctx: CenterCtx) {
  const head = ref<CenterHead>({ title: SIGNED_OUT_TITLE, picture: '', line: DEFAULT_LINE })
  /** the account's phone, handed to the merchant account screen */
  let shopPhone = ''

  function load(): Promise<void> {
    return ajaxRequest(paths.users.userinfo, { ...merchantIdentity(), type: '2' }, (reply) => {
      const record = shopRecordOf(reply)
      // Without a record the head keeps what it shows.
      if (!record) return
      setStorage(K.shopTypeForTeam, record.shop_type === '1' ? '1' : '2')
      shopPhone = record.shop_phone
      setStorage(K.shopMobile, shopPhone)
      head.value = headOf(record)
    })
  }

  /** The tab's start: the team kind is read afresh, and the merchant's windows above it close. */
  function start(refreshOptions: Parameters<CenterCtx['setRefreshHeaderInfo']>[0]): Promise<void> {
    rmStorage(K.shopTypeForTeam)
    for (const name of ['loginHeader', 'publicHeader', 'shopInfoHeader']) ctx.closeWin({ name })
    ctx.setRefreshHeaderInfo(refreshOptions, () => {
      ctx.refreshHeaderLoadDone()
      void load()
    })
    return load()
  }

  /** An item's screen in publicHeader; signed out, an alert instead. */
  function openItem(name: CenterItem): boolean {
    if (!signedIn()) {
      void alert(SIGN_IN_FIRST)
      return false
    }
    ctx.openWin({
      name: 'publicHeader',
      page: 'shop/public/publicHeader',
      pageParam: { name, shopMobile: shopPhone },
      bounces: false,
      delay: 50,
    })
    return true
  }

  /** The head: the shop profile when signed in, the merchant login otherwise. */
  function openHead(): void {
    if (signedIn()) openItem('shopInfo')
    else ctx.openWin({ name: 'loginHeader', page: 'shop/center/loginHeader' })
  }

  async function logout(): Promise<boolean> {
    const sure = await confirm('', { title: '确定退出登录？', cancelText: '取消', confirmText: '确定', closeOnClickOverlay: true })
    if (!sure) return false
    // Closed first: the main window and this frame in it go next.
    ctx.closeWin({ name: 'loginHeader' })
    merchantSignOut(ctx)
    return true
  }

  return { head, load, start, openItem, openHead, logout }
}
