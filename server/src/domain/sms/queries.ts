/*
 * Keeps sent codes as hashes, with their expiry, wrong tries and use, and the sandbox inbox's
 * messages in clear. A send counts the recent rows of the number and device, inserts a new row,
 * and deletes it again if delivery fails. A check reads the newest row, then a wrong code adds a
 * try, while a right one is marked used in a separate, later call.
 */
import type { Kysely } from 'kysely'
import type { AccountRole, Database, SmsCode, SmsPurpose } from '../../db/types'

// The only code that touches sms_code and sandbox_sms.
type Q = Kysely<Database>

export interface CodeTarget {
  phone: string
  purpose: SmsPurpose
  kind: AccountRole
}

export async function insertCode(
  db: Q,
  values: CodeTarget & { codeHash: string; expiresAt: string; device: string | null; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values({
      phone: values.phone,
      purpose: values.purpose,
      account_kind: values.kind,
      code_hash: values.codeHash,
      expires_at: values.expiresAt,
      device: values.device,
      created_at: values.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Undoes insertCode after a failed send: the row no longer counts towards the day limits, and the
 * target's previous code is the newest again.
 */
export async function deleteCode(db: Q, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
}

/** The newest code sent for a number, purpose and account kind. */
export async function findNewestCode(db: Q, target: CodeTarget): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', target.phone)
    .where('purpose', '=', target.purpose)
    .where('account_kind', '=', target.kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Counts across purposes and account kinds, used and expired codes included, so they share one
 * limit per number.
 */
export async function countCodesForPhoneSince(db: Q, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // The driver may return a count as a string or bigint.
  return Number(row.n)
}

export async function countCodesForDeviceSince(db: Q, device: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('device', '=', device)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts one wrong try, unless the code is already dead. */
export async function addWrongTry(db: Q, id: number, maxTries: number): Promise<void> {
  // Adding inside the statement keeps parallel wrong tries from overwriting each other. With
  // maxTries 5, a row at 4 goes to 5 and then stays there.
  await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .execute()
}

/** Marks a live code used; false when it was used, expired or exhausted meanwhile. */
export async function useCode(db: Q, id: number, q: { now: string; maxTries: number }): Promise<boolean> {
  // The conditions are tested again in the update itself, so of two calls with the same code only
  // one gets true. A code whose expires_at equals now is already dead.
  const r = await db
    .updateTable('sms_code')
    .set({ used_at: q.now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', q.maxTries)
    .where('expires_at', '>', q.now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Removes the codes sent before that time, used or not; the number removed. */
export async function deleteCodesSentBefore(db: Q, before: string): Promise<number> {
  // The day counts read these same rows, so a cutoff inside their window would loosen the sending
  // limits.
  const r = await db.deleteFrom('sms_code').where('created_at', '<', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function insertSandboxMessage(db: Q, values: { phone: string; code: string; text: string; sentAt: string }): Promise<void> {
  await db.insertInto('sandbox_sms').values({ phone: values.phone, code: values.code, text: values.text, sent_at: values.sentAt }).execute()
}

export async function listSandboxMessages(db: Q, limit: number) {
  return db.selectFrom('sandbox_sms').select(['phone', 'code', 'text', 'sent_at']).orderBy('id', 'desc').limit(limit).execute()
}
