// The merchant balance for the browser tests: a charge made the way the charge screen makes it, an
// order from merchant/shopChargeOrder paid at the sandbox cashier, which posts the signed notify.
import type { MerchantLoginReply, ShopChargeOrderReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { expect } from '@playwright/test'
import { post } from './api'
import type { RunningServer } from './server'

/** Puts `yuan` on the shop's balance through the ledger, as a paid charge. */
export async function chargeShop(server: RunningServer, login: MerchantLoginReply, yuan: string): Promise<void> {
  const order = await post<ShopChargeOrderReply>(server, paths.merchant.shopChargeOrder, { userid: login.shopid, token: login.token, moneyNum: yuan })
  if (order.status !== 1) throw new Error(`no shop charge order for ${yuan}`)
  const res = await fetch(server.url + 'sandbox/alipay/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: order.orderInfo.orderString }).toString(),
  })
  expect(await res.json(), `the sandbox cashier books ${yuan} for the shop`).toEqual({ resultStatus: '9000' })
}
