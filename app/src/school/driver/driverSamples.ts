// The sample content the driving-school screens draw in this first cut: none of it comes from
// the server, and none of it is kept.

export interface SignUpSample {
  id: number
  name: string
  phone: string
  licence: string
  date: string
}

export interface BookingSample {
  id: number
  name: string
  subject: string
  time: string
}

export const SIGN_UP_SAMPLES: readonly SignUpSample[] = [
  { id: 1, name: '李同学', phone: '138****2046', licence: 'C1 手动挡', date: '03-02' },
  { id: 2, name: '王同学', phone: '139****7781', licence: 'C2 自动挡', date: '03-02' },
  { id: 3, name: '张同学', phone: '186****0935', licence: 'C1 手动挡', date: '03-01' },
  { id: 4, name: '赵同学', phone: '152****6618', licence: 'C2 自动挡', date: '02-28' },
]

export const BOOKING_SAMPLES: readonly BookingSample[] = [
  { id: 1, name: '刘同学', subject: '科目二', time: '03-04 09:00' },
  { id: 2, name: '陈同学', subject: '科目三', time: '03-04 14:00' },
  { id: 3, name: '杨同学', subject: '科目二', time: '03-05 10:00' },
]

/** The account's sample balance, fen. */
export const SAMPLE_BALANCE_FEN = 128_000

export interface PersonSample {
  name: string
  detail: string
  /** for the sort control, YYYY-MM-DD HH:mm */
  at: string
}

export const PEOPLE_SAMPLES: Record<'appointment' | 'signUp', readonly PersonSample[]> = {
  appointment: [
    { name: '刘同学', detail: '科目二', at: '2024-03-04 09:00' },
    { name: '陈同学', detail: '科目三', at: '2024-03-04 14:00' },
    { name: '杨同学', detail: '科目二', at: '2024-03-05 10:00' },
  ],
  signUp: [
    { name: '李同学', detail: 'C1 手动挡', at: '2024-03-02 10:12' },
    { name: '王同学', detail: 'C2 自动挡', at: '2024-03-02 08:40' },
    { name: '张同学', detail: 'C1 手动挡', at: '2024-03-01 16:05' },
  ],
}
