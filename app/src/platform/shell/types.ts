// The window and frame model every page is written against. A native wrapper can
// provide the same operations; the web implementation lives beside this file.
// Pages get the operations typed by the app's tables (PagePath, PageCall); the shell itself
// works on plain names, which is what its own tests use.
import type { PagePath } from '../../sharedPages'
import type { CallRequest, PageCall } from '../../pageCalls'

export type { PagePath, PageCall }

export type SystemType = 'ios' | 'android' | 'other'

export type PageParam = Record<string, unknown>

/** Position of a frame inside its window, in CSS pixels. 'auto' means "the rest of the window". */
export interface Rect {
  x?: number
  y?: number
  w?: number | 'auto'
  h?: number | 'auto'
}

export interface Animation {
  /** 'none' switches the animation off; the default is a push from the right. */
  type?: 'none' | 'push' | 'movein' | 'fade'
  subType?: 'from_right' | 'from_left' | 'from_top' | 'from_bottom'
  /** milliseconds, default 300 */
  duration?: number
}

export interface OpenWinOptions<P extends string = PagePath> {
  name: string
  /** page path in the registry, e.g. 'user/job/jobFrame' */
  page: P
  pageParam?: PageParam
  /** when a window of this name is open already: restart its page instead of just bringing it back */
  reload?: boolean
  animation?: Animation
  bounces?: boolean
  /** milliseconds to wait before the window is shown */
  delay?: number
  /** swipe-back from the left edge (iOS style); default true */
  slidBackEnabled?: boolean
}

export interface CloseWinOptions {
  /** window to close; default: the caller's own window */
  name?: string
  animation?: Animation
  /** milliseconds to wait before closing */
  delay?: number
}

export interface OpenFrameOptions<P extends string = PagePath> {
  name: string
  page: P
  rect?: Rect
  pageParam?: PageParam
  bounces?: boolean
  /** when a frame of this name is open in the window already: restart its page */
  reload?: boolean
  vScrollBarEnabled?: boolean
  bgColor?: string
  animation?: Animation
}

export interface FrameAttr {
  hidden?: boolean
  rect?: Rect
  bounces?: boolean
  pageParam?: PageParam
}

export interface GroupFrame<P extends string = PagePath> {
  name: string
  page: P
  pageParam?: PageParam
  bounces?: boolean
}

export interface FrameGroupOptions<P extends string = PagePath> {
  name: string
  frames: GroupFrame<P>[]
  index?: number
  /** whether the user can swipe between the group's frames; default true */
  scrollEnabled?: boolean
  rect?: Rect
}

/** A call the shell runs without knowing the app's table (its own tests use it). */
export interface PlainCall extends Omit<CallRequest, 'winName'> {
  /** default: the caller's own window */
  winName?: string
}

export interface RefreshHeaderOptions {
  visible?: boolean
  loadingImg?: string
  bgColor?: string
  textColor?: string
  textDown?: string
  textUp?: string
  showTime?: boolean
}

export type StatusBarStyle = 'light' | 'dark'

/** What a page gets from usePage(): P are the page paths, C the calls it may make. */
export interface ShellContext<P extends string = string, C = PlainCall> {
  readonly winName: string
  /** '' for a window's own page */
  readonly frameName: string
  readonly pageParam: PageParam
  readonly winWidth: number
  readonly winHeight: number
  readonly frameWidth: number
  readonly frameHeight: number
  readonly systemType: SystemType

  openWin(opts: OpenWinOptions<P>): void
  closeWin(opts?: CloseWinOptions): void
  openFrame(opts: OpenFrameOptions<P>): void
  closeFrame(name?: string): void
  setFrameAttr(name: string, attr: FrameAttr): void
  bringFrameToFront(name: string): void
  openFrameGroup(opts: FrameGroupOptions<P>, onIndexChange?: (index: number, name: string) => void): void
  setFrameGroupIndex(name: string, index: number): void
  closeFrameGroup(name: string): void
  /**
   * Runs a function another page exposes (listed in pageCalls.ts). A page that is not open, still
   * loading or without that function is skipped quietly: screens are told things they may not show.
   */
  callPage(call: C): void
  setStatusBarStyle(style: StatusBarStyle): void
  setWinAttr(attr: { bounces?: boolean }): void

  /** switches pull-to-refresh on for this page; onRefresh runs when the user releases */
  setRefreshHeaderInfo(opts: RefreshHeaderOptions, onRefresh: () => void): void
  /** ends the current pull-to-refresh */
  refreshHeaderLoadDone(): void
  /** runs when the page's scroll box reaches its bottom (within threshold px, default 0) */
  onScrollToBottom(cb: () => void, threshold?: number): void
  /** runs on every scroll event with the vertical offset of the page's scroll box */
  onScroll(cb: (offsetY: number) => void): void
  /** runs on every touch move inside the page with the current vertical offset */
  onTouchMove(cb: (offsetY: number) => void): void
  /** the page's scroll box element (null before mount) */
  scrollBox(): HTMLElement | null
  /** sets the vertical offset of the page's scroll box */
  scrollTo(offsetY: number): void
}

/** The context of an app page: page paths and calls checked against the app's tables. */
export type PageContext = ShellContext<PagePath, PageCall>
