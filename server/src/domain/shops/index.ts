import { fenToYuan, type InputOf, type merchantEndpoints, type ShopInfoReply, type UpdShopInfoReply, type VerifyShopInfoReply } from '@lyh/contract'
import type { Bound } from '../../core/bind'
import type { Merchant, ShopVerificationStatus } from '../../db/types'
import type { FormFiles } from '../../uploads/form'
import { pictureOf, removeUpload, storeThenWrite } from '../../uploads/images'
import { merchant as merchantAccount } from '../money'
import { invalid } from '../../core/refusal'
import type { Work } from '../../core/work'
import type { ShopContext } from './context'
import * as q from './queries'

export type { ShopContext, ShopOptions } from './context'

// The shop's own profile (name, picture, address, description) and its business licence, which the
// operators review: an approved submission is what lets a merchant publish jobs.

type Endpoints = typeof merchantEndpoints
export type ShopProfileInput = InputOf<Endpoints['updShopInfo']>
export type ShopLicenceInput = InputOf<Endpoints['verifyShopInfo']>

export type ShopReviewOutcome = 'done' | 'unknown' | 'not pending'

const SHOP_PICTURE_FOLDER = 'shoppic'
const LICENCE_FOLDER = 'license'
/** The longest listing an operator gets in one go. */
export const SHOP_VERIFICATIONS_MAX = 500
/** The longest reason an operator may give for a refusal, in characters. */
export const REFUSAL_REASON_MAX = 200

/** Keeps the first `head` and last `tail` characters, every other one shown as "*"; too short a text is all stars. */
function masked(text: string, head: number, tail: number): string {
  const chars = [...text]
  if (chars.length <= head + tail) return '*'.repeat(chars.length)
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('')
}

/** A contact phone for the operator's listing: 138******78. */
export const maskPhone = (phone: string): string => masked(phone, 3, 2)
/** A licence number for the operator's listing: its first two and last two characters. */
export const maskLicence = (licence: string): string => masked(licence, 2, 2)

/** `users/userinfo` type 2: the signed-in merchant's own record, the licence values (and the picture's signed address) included. */
export async function showShop(ctx: ShopContext, work: Work, merchant: Merchant): Promise<ShopInfoReply> {
  const balance = await ctx.money.balanceOf(work, merchantAccount(merchant.id))
  // A shop not verified is told where its last submission stands (the licence screen shows it).
  const status = merchant.is_auth === 1 ? undefined : await q.latestVerificationStatus(work, merchant.id)
  return {
    data: [
      {
        shop_name: merchant.name,
        shop_headpic_url: merchant.headpic_url ?? '',
        shop_info: merchant.info ?? '',
        shop_address: merchant.address ?? '',
        shop_phone: merchant.mobile,
        shop_type: merchant.shop_type === 1 ? '1' : '2',
        shop_money: fenToYuan(balance),
        shop_charger_name: merchant.charger_name ?? '',
        shop_charger_mobile: merchant.charger_mobile ?? '',
        shop_license: merchant.license ?? '',
        shop_license_address: merchant.license_address ?? '',
        shop_license_pic: ctx.privateFiles.address(merchant.license_pic_url),
        shop_license_review: status === 'pending' || status === 'refused' ? status : '',
      },
    ],
  }
}

/**
 * `merchant/updShopInfo`: name, address and description as sent (a value left out is kept), and a new
 * picture only when a file came. `shop_type` is ignored: the form always sends "2", which would
 * otherwise turn every student team that saves its profile into a shop.
 */
export async function updateShop(ctx: ShopContext, work: Work, merchant: Merchant, input: ShopProfileInput, files: FormFiles): Promise<UpdShopInfoReply> {
  const picture = pictureOf(files.file)
  const uploads = picture ? [{ folder: SHOP_PICTURE_FOLDER, picture }] : []
  return storeThenWrite(
    work,
    ctx.uploadsDir,
    uploads,
    async (trx, [url]) => {
      await q.updateShopProfile(trx, merchant.id, { name: input.shop_name, address: input.shop_address, info: input.shop_info, headpic_url: url })
      return { status: 1, shop_headpic_url: url ?? merchant.headpic_url ?? '' }
    },
    { replaces: picture ? [merchant.headpic_url] : [] },
  )
}

/**
 * `merchant/verifyShopInfo`: a new pending submission (replacing a pending one) and the account's
 * latest values, in one transaction; without a file the newest earlier submission's picture is kept.
 * The picture of a replaced submission goes once this is committed, unless a submission still on
 * file shows it (the new one keeping it, or a decided one it was kept from). The shop's verification
 * state waits for the operator's decision.
 */
export async function submitLicence(ctx: ShopContext, work: Work, merchant: Merchant, input: ShopLicenceInput, files: FormFiles): Promise<VerifyShopInfoReply> {
  const picture = pictureOf(files.file)
  const uploads = picture ? [{ folder: LICENCE_FOLDER, picture }] : []
  return storeThenWrite(work, ctx.uploadsDir, uploads, async (trx, [url]) => {
    if (!(await q.lockMerchant(trx, merchant.id))) throw invalid('no such merchant')
    const pic = url ?? (await q.latestLicensePicture(trx, merchant.id))
    if (!pic) throw invalid('no licence picture sent or on file')
    const values: q.LicenceValues = {
      charger_name: input.shop_charger_name,
      charger_mobile: input.shop_charger_mobile,
      license: input.shop_license,
      license_address: input.shop_license_address,
      license_pic_url: pic,
    }
    const { replacedPictures } = await q.insertShopVerification(trx, merchant.id, values, ctx.now().toISOString())
    await q.setLatestLicence(trx, merchant.id, values)
    // Known only under the merchant's lock, so these are not storeThenWrite's `replaces`.
    const kept = await q.picturesOnFile(trx, merchant.id, replacedPictures)
    const dropped = [...new Set(replacedPictures)].filter((old) => !kept.has(old))
    if (dropped.length) trx.afterCommit(() => Promise.all(dropped.map((old) => removeUpload(ctx.uploadsDir, old))))
    return { status: 1 }
  })
}

async function review(ctx: ShopContext, work: Work, id: number, outcome: { status: 'approved' | 'refused'; reason: string | null }): Promise<ShopReviewOutcome> {
  const v = await q.findShopVerification(work, id)
  if (!v) return 'unknown'
  if (!(await q.closeShopVerification(work, id, { ...outcome, at: ctx.now().toISOString() }))) return 'not pending'
  // The operator's word on the licence now on file is the shop's verification state.
  await q.setShopAuth(work, v.merchant_id, outcome.status === 'approved')
  return 'done'
}

/** Operators: the shop of the submission is verified (`merchant/passAuth` answers 1). */
export function approveVerification(ctx: ShopContext, work: Work, id: number): Promise<ShopReviewOutcome> {
  return review(ctx, work, id, { status: 'approved', reason: null })
}

/** Operators: the shop is not verified; a reason, when given, is kept for the operators. */
export async function refuseVerification(ctx: ShopContext, work: Work, id: number, reason?: string): Promise<ShopReviewOutcome> {
  const text = reason?.trim()
  if (text && [...text].length > REFUSAL_REASON_MAX) throw invalid('refusal reason over its limit')
  return review(ctx, work, id, { status: 'refused', reason: text ? text : null })
}

/** Operators: submissions in one state, oldest first. */
export function listVerifications(_ctx: ShopContext, work: Work, status: ShopVerificationStatus, limit = SHOP_VERIFICATIONS_MAX) {
  return q.listShopVerifications(work, status, limit)
}

/** The shops bound to their context: what the routes and the commands hold. */
export type ShopService = Bound<typeof import('./index'), ShopContext>
