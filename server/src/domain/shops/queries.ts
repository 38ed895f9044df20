import { sql, type Kysely } from 'kysely'
import type { Database, ShopVerification, ShopVerificationStatus } from '../../db/types'

// The only code that touches the shop profile columns of `merchant` and the licence review queue
// (`shop_verification`). Each function takes the database or a transaction and returns plain rows.
type Q = Kysely<Database>

export interface ShopProfileValues {
  name?: string
  address?: string
  info?: string
  headpic_url?: string
}

/** The profile values given; a value left out keeps what is stored. */
export async function updateShopProfile(db: Q, merchantId: number, values: ShopProfileValues): Promise<void> {
  const set = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as ShopProfileValues
  if (!Object.keys(set).length) return
  await db.updateTable('merchant').set(set).where('id', '=', merchantId).execute()
}

/**
 * Takes the merchant row's lock for the rest of the transaction (PostgreSQL; SQLite's writer holds the
 * database), so two submissions of one merchant at once file one after the other. False: no such merchant.
 */
export async function lockMerchant(db: Q, merchantId: number): Promise<boolean> {
  const r = await db.updateTable('merchant').set({ license_pic_url: sql<string | null>`license_pic_url` }).where('id', '=', merchantId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The licence picture of the merchant's newest submission, whatever became of it; undefined for none. */
export async function latestLicensePicture(db: Q, merchantId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('shop_verification')
    .select('license_pic_url')
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.license_pic_url
}

export type LicenceValues = Pick<ShopVerification, 'charger_name' | 'charger_mobile' | 'license' | 'license_address' | 'license_pic_url'>

/** The latest submission's values, kept on the account for its owner's forms. */
export async function setLatestLicence(db: Q, merchantId: number, values: LicenceValues): Promise<void> {
  await db.updateTable('merchant').set(values).where('id', '=', merchantId).execute()
}

/**
 * Files a pending submission; a pending one of the same merchant becomes 'replaced'. Answers the new
 * submission and the pictures of those it replaced.
 */
export async function insertShopVerification(db: Q, merchantId: number, values: LicenceValues, at: string): Promise<{ filed: ShopVerification; replacedPictures: string[] }> {
  const replaced = await db
    .updateTable('shop_verification')
    .set({ status: 'replaced', reviewed_at: at })
    .where('merchant_id', '=', merchantId)
    .where('status', '=', 'pending')
    .returning('license_pic_url')
    .execute()
  const filed = await db
    .insertInto('shop_verification')
    .values({ merchant_id: merchantId, ...values, status: 'pending', reason: null, created_at: at, reviewed_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { filed, replacedPictures: replaced.map((r) => r.license_pic_url) }
}

/** Of these pictures, the ones a submission of the merchant that was not replaced still shows. */
/** The state of the merchant's latest licence submission (a replaced one aside); undefined when there is none. */
export async function latestVerificationStatus(db: Q, merchantId: number): Promise<ShopVerificationStatus | undefined> {
  const row = await db
    .selectFrom('shop_verification')
    .select('status')
    .where('merchant_id', '=', merchantId)
    .where('status', '!=', 'replaced')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.status
}

export async function picturesOnFile(db: Q, merchantId: number, urls: readonly string[]): Promise<Set<string>> {
  if (!urls.length) return new Set()
  const rows = await db
    .selectFrom('shop_verification')
    .select('license_pic_url')
    .where('merchant_id', '=', merchantId)
    .where('status', '!=', 'replaced')
    .where('license_pic_url', 'in', [...urls])
    .execute()
  return new Set(rows.map((r) => r.license_pic_url))
}

export async function findShopVerification(db: Q, id: number): Promise<ShopVerification | undefined> {
  return db.selectFrom('shop_verification').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Decides a pending submission; false when it is not pending (any more). */
export async function closeShopVerification(db: Q, id: number, outcome: { status: 'approved' | 'refused'; reason: string | null; at: string }): Promise<boolean> {
  const r = await db
    .updateTable('shop_verification')
    .set({ status: outcome.status, reason: outcome.reason, reviewed_at: outcome.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function setShopAuth(db: Q, merchantId: number, on: boolean): Promise<void> {
  await db.updateTable('merchant').set({ is_auth: on ? 1 : 0 }).where('id', '=', merchantId).execute()
}

export type ShopVerificationRow = ShopVerification & { mobile: string; shop_name: string }

/** Submissions in one state with their merchant's mobile and shop name, oldest first. */
export async function listShopVerifications(db: Q, status: ShopVerificationStatus, limit: number): Promise<ShopVerificationRow[]> {
  return db
    .selectFrom('shop_verification')
    .innerJoin('merchant', 'merchant.id', 'shop_verification.merchant_id')
    .selectAll('shop_verification')
    .select(['merchant.mobile as mobile', 'merchant.name as shop_name'])
    .where('shop_verification.status', '=', status)
    .orderBy('shop_verification.created_at')
    .orderBy('shop_verification.id')
    .limit(limit)
    .execute()
}
