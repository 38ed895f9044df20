import { reactive } from 'vue'
import type { Animation, PageParam, Rect } from './types'

/** One page instance: a new key means a new instance (the host remounts). */
export interface PageEntry {
  key: number
  page: string
  pageParam: PageParam
}

export interface FrameState extends PageEntry {
  id: number
  name: string
  rect: Rect
  hidden: boolean
  bounces: boolean
  vScrollBarEnabled: boolean
  bgColor: string
  /** stacking order inside the window; higher is in front */
  z: number
}

export interface GroupFrameState extends PageEntry {
  name: string
  bounces: boolean
}

export interface GroupState {
  id: number
  name: string
  frames: GroupFrameState[]
  index: number
  scrollEnabled: boolean
  rect: Rect
  z: number
  onIndexChange?: (index: number, name: string) => void
}

/** enter-from: placed off-screen; entering: sliding in; open: settled; leaving: sliding out. */
export type WinPhase = 'enter-from' | 'entering' | 'open' | 'leaving'

export type ResolvedAnimation = Required<Animation>

export interface WinState extends PageEntry {
  id: number
  name: string
  /** stacking order among windows; higher is in front */
  z: number
  phase: WinPhase
  /** the animation currently played (entering or leaving) */
  anim: ResolvedAnimation
  /** the animation the window was opened with, reused when it closes */
  openAnim: ResolvedAnimation
  bounces: boolean
  frames: FrameState[]
  groups: GroupState[]
  /** last z handed out to a frame or group of this window */
  zTop: number
}

export const APP_MAX_WIDTH = 540

function measure(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 667 }
  return { width: Math.min(window.innerWidth, APP_MAX_WIDTH), height: window.innerHeight }
}

export const shell = reactive({
  wins: [] as WinState[],
  viewport: measure(),
})

export function updateViewport(): void {
  const m = measure()
  shell.viewport.width = m.width
  shell.viewport.height = m.height
}

let seq = 0
export function nextId(): number {
  return ++seq
}

let zSeq = 0
export function nextZ(): number {
  return ++zSeq
}

/** Exposed functions of mounted pages, by instance key; absent while the page loads. */
export const mountedPages = new Map<number, Record<string, unknown>>()

/** An open window by name; a window that is sliding out no longer counts. */
export function findWin(name: string): WinState | undefined {
  return shell.wins.find((w) => w.name === name && w.phase !== 'leaving')
}

/** Open windows from the bottom of the stack to the top. */
export function stack(): WinState[] {
  return shell.wins.filter((w) => w.phase !== 'leaving').sort((a, b) => a.z - b.z)
}

export function topWin(): WinState | undefined {
  const s = stack()
  return s[s.length - 1]
}

/** A frame of the window, plain or in a group, by frame name. */
export function findFrameEntry(win: WinState, name: string): PageEntry | undefined {
  const f = win.frames.find((x) => x.name === name)
  if (f) return f
  for (const g of win.groups) {
    const gf = g.frames.find((x) => x.name === name)
    if (gf) return gf
  }
  return undefined
}

export interface ResolvedRect {
  x: number
  y: number
  w: number
  h: number
}

/** A rect in pixels inside a window of the current viewport; missing or 'auto' sizes take the rest. */
export function resolveRect(rect: Rect | undefined): ResolvedRect {
  const { width, height } = shell.viewport
  const x = rect?.x ?? 0
  const y = rect?.y ?? 0
  const w = typeof rect?.w === 'number' ? rect.w : Math.max(0, width - x)
  const h = typeof rect?.h === 'number' ? rect.h : Math.max(0, height - y)
  return { x, y, w, h }
}

/** CSS for an absolutely placed rect; auto sizes stretch to the window's edge so they follow resizes. */
export function rectStyle(rect: Rect | undefined, z: number): Record<string, string> {
  const style: Record<string, string> = {
    left: `${rect?.x ?? 0}px`,
    top: `${rect?.y ?? 0}px`,
    zIndex: String(z),
  }
  if (typeof rect?.w === 'number') style.width = `${rect.w}px`
  else style.right = '0'
  if (typeof rect?.h === 'number') style.height = `${rect.h}px`
  else style.bottom = '0'
  return style
}
