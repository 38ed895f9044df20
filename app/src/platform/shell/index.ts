export type * from './types'
export { registerPages, hasPage, clearPages, type PageLoader } from './registry'
export {
  openWin,
  closeWin,
  openFrame,
  closeFrame,
  setFrameAttr,
  bringFrameToFront,
  openFrameGroup,
  setFrameGroupIndex,
  closeFrameGroup,
  execScript,
  setWinAttr,
  openWindowNames,
  openFrameNames,
  resetShell,
  type Caller,
} from './shell'
export { usePage, PAGE_CONTEXT } from './usePage'
export { startShell } from './start'
export { systemType } from '../systemType'
export { setStatusBarStyle } from '../statusBar'
