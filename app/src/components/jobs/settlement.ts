// How a job is settled, read from its `job_settlement` text, and the badge text of each kind.
// The list row and the detail both draw it with SettlementBadge.vue.

export type Settlement = 'day' | 'week' | 'month'

export const SETTLEMENT_TEXT: Record<Settlement, string> = { day: '日结', week: '周结', month: '月结' }

/** "1" day, "2" week, anything else month. */
export function settlementOf(v: string): Settlement {
  return v === '1' ? 'day' : v === '2' ? 'week' : 'month'
}
