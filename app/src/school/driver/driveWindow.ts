// The bar of the driving school's window Drive: three items of a third of the width each, and
// the frames of its two tabs.
import type { PagePath } from '../../platform/shell'

export const BAR_HEIGHT = 50

export interface DriveFrame {
  name: string
  page: PagePath
}

export const DRIVE_FRAMES = {
  school: { name: 'school', page: 'school/driver/school' },
  center: { name: 'center', page: 'school/driver/center' },
} as const satisfies Record<string, DriveFrame>

export interface BarItem {
  /** '' for the publish item, which shows only its larger icon */
  text: string
  /** the name a screen reader reads */
  label: string
  icon: string
  action: keyof typeof DRIVE_FRAMES | 'publish'
}

export const ITEMS: readonly BarItem[] = [
  {
    text: '驾校',
    label: '驾校',
    icon: 'M5 11l1.6-4.2A2 2 0 0 1 8.5 5.5h7a2 2 0 0 1 1.9 1.3L19 11v6a1 1 0 0 1-1 1h-1a1 1 0 0 1-1-1v-1H8v1a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-6z',
    action: 'school',
  },
  {
    text: '',
    label: '发布',
    icon: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 5v4H7v2h4v4h2v-4h4v-2h-4V7h-2z',
    action: 'publish',
  },
  {
    text: '驾校中心',
    label: '驾校中心',
    icon: 'M12 3a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4 20c0-3.9 3.6-6.5 8-6.5s8 2.6 8 6.5v1H4v-1z',
    action: 'center',
  },
]
