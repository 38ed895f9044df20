// The signed-in merchant's shop record, and the merchant account read from the same record (the
// balance) and from the bill.
import type { MerchantBillReply, ReplyOf, ShopRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { request } from '../core/request'
import { MerchantKey as K, merchantIdentity } from '../core/session'
import { setStorage } from '../platform/storage'
import { defineStore } from './store'

type UserInfoReply = ReplyOf<typeof paths.users.userinfo>

/** The shop's own record of a users/userinfo reply; null for a refusal or a student's record. */
export function shopRecordOf(reply: UserInfoReply): ShopRecord | null {
  if (!('data' in reply) || !Array.isArray(reply.data)) return null
  const first: unknown = reply.data[0]
  return typeof first === 'object' && first !== null && 'shop_type' in first ? (first as ShopRecord) : null
}

/** The record; null for an answer without it, undefined when no answer came. */
async function shopRecord(): Promise<ShopRecord | null | undefined> {
  const reply = await request(paths.users.userinfo, { ...merchantIdentity(), type: '2' })
  return reply === null ? undefined : shopRecordOf(reply)
}

export const shopProfile = defineStore<ShopRecord, 'saved'>(async () => {
  const record = await shopRecord()
  if (record) {
    setStorage(K.shopTypeForTeam, record.shop_type === '1' ? '1' : '2')
    setStorage(K.shopMobile, record.shop_phone)
  }
  return record
})

/** What moved the merchant's money: a charge, or a withdrawal the server accepted. */
export type AccountChange = 'charged' | 'withdrawn'

/** The merchant's balance in yuan, as the server writes it. */
export const merchantBalance = defineStore<string, AccountChange>(async () => {
  const record = await shopRecord()
  return record === undefined ? undefined : (record?.shop_money ?? null)
})

export const merchantBill = defineStore<MerchantBillReply>(async () => (await request(paths.merchant.checkMoneyDetail, merchantIdentity())) ?? undefined)

/** Money moved: the balance and the bill are read again wherever they show. */
export function merchantAccountChanged(reason: AccountChange): Promise<void> {
  return Promise.all([merchantBalance.invalidate(reason), merchantBill.invalidate()]).then(() => undefined)
}
