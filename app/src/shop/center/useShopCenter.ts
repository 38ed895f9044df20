// The shop center tab: the shop's name, picture and line from its record, the items that open the
// merchant's screens in publicHeader, the way to the login and the logout.
import { computed } from 'vue'
import type { ShopRecord } from '@lyh/contract'
import { MerchantKey as K } from '../../core/session'
import type { PageContext } from '../../platform/shell/types'
import { getText, rmStorage } from '../../platform/storage'
import { alert, confirm } from '../../platform/ui'
import { merchantSignOut } from '../merchantSignOut'
import { shopProfile, shopRecordOf } from '../../stores/shopProfile'

export { shopRecordOf }

export const SIGNED_OUT_TITLE = '点击登录'
export const NO_NAME_TITLE = '请编辑信息'
export const DEFAULT_LINE = '欢迎来到栎园汇'
export const SIGN_IN_FIRST = '请先登录!'

/** The `name` each item hands to publicHeader, which picks the screen it shows. */
export type CenterItem = 'shopInfo' | 'auth' | 'account' | 'contact' | 'feedback'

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
  // Without a record the head keeps what it shows: the store keeps its last record.
  shopProfile.show()
  const head = computed<CenterHead>(() =>
    shopProfile.value.value ? headOf(shopProfile.value.value) : { title: SIGNED_OUT_TITLE, picture: '', line: DEFAULT_LINE },
  )

  async function load(): Promise<void> {
    await shopProfile.load()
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
      // the account's phone, handed to the merchant account screen
      pageParam: { name, shopMobile: shopProfile.value.value?.shop_phone ?? '' },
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
