// The city and school pickers: one window (PickerWindow.vue) under eight page paths, each with
// its list and what it does with a choice; and the choice an opener awaits.
import type { CallWindow, NoArgFunction } from '../pageCalls'

/** A call without arguments to the frame the opener named in its `frameName` parameter. */
type OpenerCall = { [W in CallWindow]: { winName: W; fn: NoArgFunction<W> } }[CallWindow]

export interface PickerSettings {
  kind: 'city' | 'school'
  /** the choice is stored under the opener's `storageName` parameter */
  store: boolean
  /** the name is shown in an alert as well (which holds nothing back) */
  alert?: boolean
  /** the opener frame restarted (or updated) after a choice, besides the answer to whoever awaits it */
  tell?: OpenerCall
  /** the window closed after a choice, by name; absent: the picker's own window */
  close?: string
}

export const PICKER_PAGES = {
  // The job list reads its city when it starts, so it is restarted with the new one.
  'user/job/cityList': { kind: 'city', store: true, tell: { winName: 'jobMain', fn: 'apiready'} },
  // The market and square lists read their school when they start.
  'user/sale/cityList': { kind: 'school', store: true, tell: { winName: 'jobMain', fn: 'apiready'}, close: 'cityList' },
  'user/square/cityList': { kind: 'school', store: true, tell: { winName: 'jobMain', fn: 'apiready'}, close: 'cityList' },
  // The verification page shows the school at once, without a restart that would lose its form.
  'user/center/cityList': { kind: 'school', store: true, tell: { winName: 'publicWindow', fn: 'changeValue'}, close: 'cityList' },
  'user/school/cityList': { kind: 'city', store: true, tell: { winName: 'jobMain', fn: 'apiready'} },
  // The goods form awaits the school as a value of the form; nothing is stored.
  'user/sale/selectSchool': { kind: 'school', store: false },
  // The team search awaits the stored school, then searches with it.
  'shop/center/schoolList': { kind: 'school', store: true, close: 'schoolList' },
  // The city is shown in an alert and handed to whoever awaits it; the picker closes at once, under the alert.
  'shop/publish/jobCityList': { kind: 'city', store: false, alert: true },
} as const satisfies Record<string, PickerSettings>

export type PickerPath = keyof typeof PICKER_PAGES

/** How an opener opens a picker window (the shell's window options, named here to keep the shell's types out). */
export interface PickerOpen {
  name: string
  page: PickerPath
  pageParam?: Record<string, unknown>
  animation?: { type: 'none' }
}

/** The openers awaiting a choice, by the picker window's name. */
const waiting = new Map<string, (name: string | undefined) => void>()

/**
 * Opens a picker window and gives its choice: the name of the tapped row, or undefined when the
 * window closes without one. A second open of the same window ends the first wait with undefined.
 */
export function pickFrom(ctx: { openWin(opts: PickerOpen): void }, opts: PickerOpen): Promise<string | undefined> {
  answerPick(opts.name, undefined)
  const choice = new Promise<string | undefined>((resolve) => waiting.set(opts.name, resolve))
  ctx.openWin(opts)
  return choice
}

/** The picker window `winName` answers whoever awaits it; later answers are ignored. */
export function answerPick(winName: string, name: string | undefined): void {
  const resolve = waiting.get(winName)
  waiting.delete(winName)
  resolve?.(name)
}
