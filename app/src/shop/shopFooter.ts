// The five footer items of the merchant main window and their icons (24 × 24 view box paths; the
// chosen item draws its icon filled).

export type FooterAction = { tab: 0 | 1 | 2 } | { body: 'HistoryRecruit' | 'studentTeam' }

export interface FooterItem {
  /** '' for the publish item, which shows only its larger icon */
  text: string
  /** the name a screen reader reads */
  label: string
  icon: string
  action: FooterAction
}

export const FOOTER_ITEMS: readonly FooterItem[] = [
  {
    text: '兼职',
    label: '兼职',
    icon: 'M9 4h6a2 2 0 0 1 2 2v1h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h3V6a2 2 0 0 1 2-2zm0 3h6V6H9v1z',
    action: { tab: 0 },
  },
  {
    text: '招聘历史',
    label: '招聘历史',
    icon: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zm-1 4v6l5 3 .9-1.5-3.9-2.3V7H11z',
    action: { body: 'HistoryRecruit' },
  },
  {
    text: '',
    label: '发布兼职',
    icon: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 5v4H7v2h4v4h2v-4h4v-2h-4V7h-2z',
    action: { tab: 1 },
  },
  {
    text: '学生团队',
    label: '学生团队',
    icon: 'M8 5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm8 0a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM8 13c3 0 6 1.5 6 4v2H2v-2c0-2.5 3-4 6-4zm8 0c3 0 6 1.5 6 4v2h-6v-2c0-1.5-.6-2.9-1.7-3.8.6-.1 1.1-.2 1.7-.2z',
    action: { body: 'studentTeam' },
  },
  {
    text: '商家中心',
    label: '商家中心',
    icon: 'M4 9l1.5-5h13L20 9v1a3 3 0 0 1-2 2.8V20H6v-7.2A3 3 0 0 1 4 10V9zm6 11v-5h4v5h-4z',
    action: { tab: 2 },
  },
]

/** The footer item index of each footer action that marks one. */
export const FOOTER_OF = { tab0: 0, HistoryRecruit: 1, studentTeam: 3, tab2: 4 } as const

/** The three items of the job header's bar: all jobs, jobs in progress, jobs awaiting settlement. */
export const BAR_ITEMS = ['兼职', '确定', '结算'] as const
