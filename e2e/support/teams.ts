// Set-up for the team search and the recruitment history, over HTTP through the real paths:
// merchant accounts with a profile and a licence submission (the operator verifies them), and a
// student settled for a merchant's job the way the settlement screen does it, with the merchant's
// balance charged at the sandbox cashier first.
import type { AdmitUserReply, ReserveInfoListReply, SettleReply, UpdShopInfoReply, VerifyShopInfoReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { expect } from '@playwright/test'
import { createMerchant, operator, post, type Account } from './api'
import { signInMerchant, type Applicant } from './merchant'
import { solidPng } from './png'
import type { RunningServer } from './server'
import type { MerchantLoginReply } from '@lyh/contract'

export interface Profile {
  name: string
  address: string
  /** the contact person of the licence submission */
  contact: string
}

export interface ProfiledMerchant extends Account {
  login: MerchantLoginReply
  profile: Profile
}

async function multipart<R>(server: RunningServer, path: string, values: Record<string, string>, file?: Blob): Promise<R> {
  const form = new FormData()
  for (const [k, v] of Object.entries(values)) form.append(k, v)
  if (file) form.append('file', file, 'licence.png')
  const res = await fetch(server.url + path, { method: 'POST', body: form })
  expect(res.status, `${path} answers`).toBe(200)
  return (await res.json()) as R
}

/**
 * A merchant of the kind ("1" student team, "2" shop) with its name and address saved through
 * `merchant/updShopInfo`, a licence submitted through `merchant/verifyShopInfo` and the verification
 * set by the operator command.
 */
export async function profiledMerchant(server: RunningServer, shopType: '1' | '2', profile: Profile): Promise<ProfiledMerchant> {
  const account = await createMerchant(server, shopType)
  const login = await signInMerchant(server, account)
  const identity = { userid: login.shopid, token: login.token }
  const saved = await multipart<UpdShopInfoReply>(server, paths.merchant.updShopInfo, {
    ...identity,
    shop_name: profile.name,
    shop_address: profile.address,
    shop_info: '校园兼职',
    shop_type: '2',
  })
  expect(saved.status, `${profile.name}'s profile is saved`).toBe(1)
  const licence = new Blob([new Uint8Array(solidPng(200, 140, [200, 200, 180]))], { type: 'image/png' })
  const submitted = await multipart<VerifyShopInfoReply>(
    server,
    paths.merchant.verifyShopInfo,
    { ...identity, shop_charger_name: profile.contact, shop_charger_mobile: account.mobile, shop_license: '91120104MA05L0XXXX', shop_license_address: profile.address },
    licence,
  )
  expect(submitted.status, `${profile.name}'s licence is submitted`).toBe(1)
  await operator(server, 'verify-shop', '--mobile', account.mobile)
  return { ...account, login, profile }
}

/**
 * The student's sign-up for the merchant's (approved) job admitted through `merchant/admitUser` and
 * settled with the outcome (or a custom amount) through `merchant/upshopispay`.
 */
export async function admitAndSettle(server: RunningServer, login: MerchantLoginReply, jobId: string, student: Applicant, outcome: '1' | '2' | '3' | { custommoney: string }): Promise<void> {
  const identity = { userid: login.shopid, token: login.token }
  const reserve = await post<ReserveInfoListReply>(server, paths.merchant.getReserveInfo, { ...identity, jobId })
  const signup = reserve.data.find((r) => r.res_user_id === student.login.userid)
  if (!signup) throw new Error(`${student.realName} has no pending sign-up for job ${jobId}`)
  const admitted = await post<AdmitUserReply>(server, paths.merchant.admitUser, { ...identity, jobId, res_user_id: signup.res_user_id, res_id: signup.res_id, type: '1' })
  expect(admitted, `${student.realName} is admitted`).toEqual({ status: 1, res_id: [signup.res_id] })
  const how = typeof outcome === 'string' ? { res_shop_is_pay: outcome } : outcome
  const settled = await post<SettleReply>(server, paths.merchant.upshopispay, { ...identity, res_id: signup.res_id, ...how })
  expect(settled, `${student.realName} is settled`).toEqual({ status: 1 })
}
