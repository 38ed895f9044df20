import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, PaymentOrderTable } from '../../db/types'
import { fen } from '../../db/values'

// The only code that touches the order table. An order leaves 'open' only by a conditional update
// (`where state = 'open'`): of two notifies for one order, one pays it and the other finds it paid.
type Q = Kysely<Database>

export type PaymentOrder = Omit<Selectable<PaymentOrderTable>, 'fen'> & { fen: number }

const asOrder = (row: Selectable<PaymentOrderTable>): PaymentOrder => ({ ...row, fen: fen(row.fen) })

export async function insertOrder(db: Q, values: Insertable<PaymentOrderTable>): Promise<void> {
  await db.insertInto('payment_order').values(values).execute()
}

export async function findOrder(db: Q, tradeNo: string): Promise<PaymentOrder | undefined> {
  const row = await db.selectFrom('payment_order').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  return row && asOrder(row)
}

/** Open orders of one owner that can still be paid. */
export async function countOpenOrders(db: Q, owner: { kind: 'student' | 'merchant'; id: number }, now: string): Promise<number> {
  const row = await db
    .selectFrom('payment_order')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .where('state', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Pays the open order of that trade number and amount; undefined when there is none (paid, expired, unknown, other amount). */
export async function markPaid(db: Q, p: { tradeNo: string; fen: number; providerTradeNo: string; paidAt: string }): Promise<PaymentOrder | undefined> {
  const row = await db
    .updateTable('payment_order')
    .set({ state: 'paid', provider_trade_no: p.providerTradeNo, paid_at: p.paidAt })
    .where('trade_no', '=', p.tradeNo)
    .where('state', '=', 'open')
    .where('fen', '=', p.fen)
    // An order past its end is not paid, whether or not the hourly sweep marked it yet.
    .where('expires_at', '>', p.paidAt)
    .returningAll()
    .executeTakeFirst()
  return row && asOrder(row)
}

/** Open orders whose time ended become 'expired'; how many. */
export async function expireOrders(db: Q, now: string): Promise<number> {
  const r = await db.updateTable('payment_order').set({ state: 'expired' }).where('state', '=', 'open').where('expires_at', '<=', now).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Orders in one state for the operator, newest first, at most `limit`. */
export async function listOrders(db: Q, state: PaymentOrder['state'], limit: number): Promise<PaymentOrder[]> {
  const rows = await db.selectFrom('payment_order').selectAll().where('state', '=', state).orderBy('id', 'desc').limit(limit).execute()
  return rows.map(asOrder)
}
