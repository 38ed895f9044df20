import * as ops from './shell'
import type { Caller } from './shell'
import type { FrameGroupOptions, OpenFrameOptions, OpenWinOptions, PageCall } from './types'

export type * from './types'
export { registerPages, hasPage, clearPages, loadPage, type PageLoader, type PageModule, type LoadedPage } from './registry'
export {
  closeWin,
  closeFrame,
  setFrameAttr,
  bringFrameToFront,
  setFrameGroupIndex,
  closeFrameGroup,
  setWinAttr,
  openWindowNames,
  openFrameNames,
  resetShell,
  type Caller,
} from './shell'

// The app's versions of the operations that name pages or calls: checked against its tables.
export const openWin: (opts: OpenWinOptions) => void = ops.openWin
export const openFrame: (caller: Caller, opts: OpenFrameOptions) => void = ops.openFrame
export const openFrameGroup: (
  caller: Caller,
  opts: FrameGroupOptions,
  onIndexChange?: (index: number, name: string) => void,
) => void = ops.openFrameGroup
export const callPage: (call: PageCall, caller?: Caller) => void = ops.callPage

export { usePage, PAGE_CONTEXT } from './usePage'
export { startShell } from './start'
export { systemType } from '../systemType'
export { setStatusBarStyle } from '../statusBar'
