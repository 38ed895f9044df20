import { sql, type CompiledQuery, type Kysely } from 'kysely'
import type { AccountRole, Database, Merchant, NewMerchant, NewStudent, Student } from '../../db/types'

// The only code that touches the account tables. Each function takes the database or a
// transaction and returns plain rows.
type Q = Kysely<Database>

export async function insertStudent(db: Q, values: NewStudent): Promise<Student> {
  return db.insertInto('student').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * The row as every rule reads it: `member` is 1 while the operator's flag is on or a bought
 * membership runs (`member_until` after `now`, an ISO time).
 */
export function asOf(row: Student, now: string): Student
export function asOf(row: Student | undefined, now: string): Student | undefined
export function asOf(row: Student | undefined, now: string): Student | undefined {
  if (!row || row.member === 1 || row.member_until === null || row.member_until <= now) return row
  return { ...row, member: 1 }
}

/** With `now`, the row's membership as of then (see asOf); registration and recovery need none. */
export async function findStudentByMobile(db: Q, mobile: string, now?: string): Promise<Student | undefined> {
  const row = await db.selectFrom('student').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  return now === undefined ? row : asOf(row, now)
}

export async function findStudentByQqOpenid(db: Q, openid: string): Promise<Student | undefined> {
  return db.selectFrom('student').selectAll().where('qq_openid', '=', openid).executeTakeFirst()
}

export async function findStudentByWechatUnionid(db: Q, unionid: string): Promise<Student | undefined> {
  return db.selectFrom('student').selectAll().where('wechat_unionid', '=', unionid).executeTakeFirst()
}

export async function setStudentPassword(db: Q, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('student').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

/** Replaces the hash only while it is still `current`: a change or reset that came first wins. */
export async function replaceStudentHash(db: Q, id: number, current: string, next: string): Promise<void> {
  await db.updateTable('student').set({ password_hash: next }).where('id', '=', id).where('password_hash', '=', current).execute()
}

export async function setStudentFlag(db: Q, mobile: string, name: 'member' | 'verify', on: boolean): Promise<boolean> {
  const r = await db.updateTable('student').set({ [name]: on ? 1 : 0 }).where('mobile', '=', mobile).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The operator's membership switch; switching it off also ends a bought membership. */
export async function setStudentMember(db: Q, mobile: string, on: boolean): Promise<boolean> {
  const values = on ? { member: 1 } : { member: 0, member_until: null }
  const r = await db.updateTable('student').set(values).where('mobile', '=', mobile).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * The end of the student's bought membership, read under the row's lock (PostgreSQL; SQLite's
 * writer holds the database), so two purchases at once extend one after the other. Undefined: no such student.
 */
export async function lockMemberUntil(db: Q, id: number): Promise<{ member_until: string | null } | undefined> {
  await db.updateTable('student').set({ member_until: sql<string | null>`member_until` }).where('id', '=', id).execute()
  return db.selectFrom('student').select('member_until').where('id', '=', id).executeTakeFirst()
}

export async function setMemberUntil(db: Q, id: number, until: string): Promise<void> {
  await db.updateTable('student').set({ member_until: until }).where('id', '=', id).execute()
}

/** The profile values of the self center, with the `improved` flag the service worked out. */
export async function updateProfile(
  db: Q,
  id: number,
  values: { nickname: string; sex: number; birth: string; address: string; sign: string; improved: number; headpic_url?: string },
): Promise<void> {
  await db.updateTable('student').set(values).where('id', '=', id).execute()
}

/** The verification values as submitted; `verify` waits for the review. */
export async function setVerificationValues(
  db: Q,
  id: number,
  values: { real_name: string; id_number: string; school: string; department: string; class_name: string; student_number: string },
): Promise<void> {
  await db.updateTable('student').set({ ...values, verify: 0 }).where('id', '=', id).execute()
}

export async function setStudentVerify(db: Q, id: number, on: boolean): Promise<void> {
  await db.updateTable('student').set({ verify: on ? 1 : 0 }).where('id', '=', id).execute()
}

export async function setMerchantPassword(db: Q, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('merchant').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

/** Replaces the hash only while it is still `current`: a reset that came first wins. */
export async function replaceMerchantHash(db: Q, id: number, current: string, next: string): Promise<void> {
  await db.updateTable('merchant').set({ password_hash: next }).where('id', '=', id).where('password_hash', '=', current).execute()
}

export async function findMerchantByMobile(db: Q, mobile: string): Promise<Merchant | undefined> {
  return db.selectFrom('merchant').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The operator's verification of a shop (its profile and real-name check): what `merchant/passAuth` answers. */
export async function setMerchantAuth(db: Q, mobile: string, on: boolean): Promise<boolean> {
  const r = await db.updateTable('merchant').set({ is_auth: on ? 1 : 0 }).where('mobile', '=', mobile).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function listMerchants(db: Q, limit: number): Promise<Merchant[]> {
  return db.selectFrom('merchant').selectAll().orderBy('id').limit(limit).execute()
}

export async function listStudents(db: Q, limit: number, now: string): Promise<Student[]> {
  return (await db.selectFrom('student').selectAll().orderBy('id').limit(limit).execute()).map((row) => asOf(row, now))
}

export async function countStudents(db: Q): Promise<number> {
  const row = await db.selectFrom('student').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertMerchant(db: Q, values: NewMerchant): Promise<Merchant> {
  return db.insertInto('merchant').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function insertToken(
  db: Q,
  values: { role: AccountRole; account_id: number; token_hash: string; expires_at: string; created_at: string },
): Promise<void> {
  await db.insertInto('auth_token').values(values).execute()
}

/** The student holding a live (unexpired) student token under that id, in one lookup. */
export async function findStudentByLiveToken(
  db: Q,
  q: { accountId: number; tokenHash: string; now: string },
): Promise<Student | undefined> {
  // Every screen's token check runs this: it is compiled once per database and reused with new values.
  let compiled = liveStudentTokenQuery.get(db)
  if (!compiled) {
    compiled = db
      .selectFrom('auth_token')
      .innerJoin('student', 'student.id', 'auth_token.account_id')
      .selectAll('student')
      .where('auth_token.token_hash', '=', '')
      .where('auth_token.role', '=', 'student')
      .where('auth_token.account_id', '=', 0)
      .where('auth_token.expires_at', '>', '')
      .compile()
    liveStudentTokenQuery.set(db, compiled)
  }
  const r = await db.executeQuery<Student>({ ...compiled, parameters: [q.tokenHash, 'student', q.accountId, q.now] })
  return asOf(r.rows[0], q.now)
}

const liveStudentTokenQuery = new WeakMap<Q, CompiledQuery<Student>>()

/** The merchant holding a live merchant token under that id. */
export async function findMerchantByLiveToken(
  db: Q,
  q: { accountId: number; tokenHash: string; now: string },
): Promise<Merchant | undefined> {
  return db
    .selectFrom('auth_token')
    .innerJoin('merchant', 'merchant.id', 'auth_token.account_id')
    .selectAll('merchant')
    .where('auth_token.token_hash', '=', q.tokenHash)
    .where('auth_token.role', '=', 'merchant')
    .where('auth_token.account_id', '=', q.accountId)
    .where('auth_token.expires_at', '>', q.now)
    .executeTakeFirst()
}

/** Ends every session of an account (after its password changed). */
export async function deleteTokensOf(db: Q, role: AccountRole, accountId: number): Promise<number> {
  const r = await db.deleteFrom('auth_token').where('role', '=', role).where('account_id', '=', accountId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Ends one session: the token of that hash, if it belongs to that account. */
export async function deleteToken(db: Q, q: { role: AccountRole; accountId: number; tokenHash: string }): Promise<number> {
  const r = await db
    .deleteFrom('auth_token')
    .where('token_hash', '=', q.tokenHash)
    .where('role', '=', q.role)
    .where('account_id', '=', q.accountId)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function deleteExpiredTokens(db: Q, now: string): Promise<number> {
  const r = await db.deleteFrom('auth_token').where('expires_at', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}
