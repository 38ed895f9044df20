// The city and school pickers: one window (PickerWindow.vue) under eight page paths, each with
// its list and what it does with a choice.
import type { CallWindow, NoArgFunction, PageCall } from '../pageCalls'

/** A call without arguments to the frame the opener named in its `frameName` parameter. */
type OpenerCall = { [W in CallWindow]: { winName: W; fn: NoArgFunction<W>; frame: 'opener' } }[CallWindow]

/** A call that gets the chosen name as its one argument. */
type NameCall = PageCall extends infer C ? (C extends { args: [string] } ? Omit<C, 'args'> & { frame: 'fixed' } : never) : never

export interface PickerSettings {
  kind: 'city' | 'school'
  /** the choice is stored under the opener's `storageName` parameter */
  store: boolean
  /** the name is shown in an alert as well (which holds nothing back) */
  alert?: boolean
  /** who hears about the choice */
  tell: OpenerCall | NameCall
  /** the window closed after a choice, by name; absent: the picker's own window */
  close?: string
}

export const PICKER_PAGES = {
  // The job list reads its city when it starts, so it is restarted with the new one.
  'user/job/cityList': { kind: 'city', store: true, tell: { winName: 'jobMain', fn: 'apiready', frame: 'opener' } },
  // The market and square lists read their school when they start.
  'user/sale/cityList': { kind: 'school', store: true, tell: { winName: 'jobMain', fn: 'apiready', frame: 'opener' }, close: 'cityList' },
  'user/square/cityList': { kind: 'school', store: true, tell: { winName: 'jobMain', fn: 'apiready', frame: 'opener' }, close: 'cityList' },
  // The verification page shows the school at once, without a restart that would lose its form.
  'user/center/cityList': { kind: 'school', store: true, tell: { winName: 'publicWindow', fn: 'changeValue', frame: 'opener' }, close: 'cityList' },
  'user/school/cityList': { kind: 'city', store: true, tell: { winName: 'jobMain', fn: 'apiready', frame: 'opener' } },
  // The goods form takes the school as a value of the form; nothing is stored.
  'user/sale/selectSchool': { kind: 'school', store: false, tell: { winName: 'publishHeader', frameName: 'publish', fn: 'school', frame: 'fixed' } },
  'shop/center/schoolList': { kind: 'school', store: true, tell: { winName: 'shopWindow', fn: 'school', frame: 'opener' }, close: 'schoolList' },
  // The merchant's job form gets the city and the picker closes at once, under the alert.
  'shop/publish/jobCityList': { kind: 'city', store: false, alert: true, tell: { winName: 'publicHeader', frameName: 'publish', fn: 'city', frame: 'fixed' } },
} as const satisfies Record<string, PickerSettings>

export type PickerPath = keyof typeof PICKER_PAGES
