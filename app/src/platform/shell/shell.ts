// Window, frame and frame group operations. Pages reach them through usePage(); other
// code calls them directly and names the caller where "my window" or "my frame" matters.
// They take plain page paths and calls; index.ts hands the app the versions typed by its tables.
import { markRaw } from 'vue'
import { checkPage } from './registry'
import {
  findFrameEntry,
  findWin,
  mountedPages,
  nextId,
  nextZ,
  shell,
  stack,
  topWin,
  type GroupState,
  type ResolvedAnimation,
  type WinState,
} from './state'
import type {
  Animation,
  CloseWinOptions,
  FrameAttr,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParam,
  PlainCall,
} from './types'

/** Who asks: the page whose window (and frame) "own" refers to. */
export interface Caller {
  winName: string
  /** '' or absent for a window's own page */
  frameName?: string
}

const DEFAULT_DURATION = 300
const timers = new Map<number, ReturnType<typeof setTimeout>>()
const stackWatchers = new Set<() => void>()

/** Runs fn whenever a window opens or closes; returns the way to stop. */
export function watchStack(fn: () => void): () => void {
  stackWatchers.add(fn)
  return () => stackWatchers.delete(fn)
}

const resetWatchers = new Set<() => void>()

/** Runs fn when resetShell drops everything; returns the way to stop. */
export function watchReset(fn: () => void): () => void {
  resetWatchers.add(fn)
  return () => resetWatchers.delete(fn)
}

function stackChanged(): void {
  for (const fn of stackWatchers) fn()
}

// Calls at pages that are not open are routine, so they only leave a debug line.
export function debug(message: string): void {
  console.debug(`[shell] ${message}`)
}

/** The shell keeps its own copy so a caller changing its object later changes nothing. */
function copyParam(p: PageParam | undefined): PageParam {
  return markRaw({ ...(p ?? {}) })
}

export function resolveAnimation(a: Animation | undefined): ResolvedAnimation {
  return {
    type: a?.type ?? 'push',
    subType: a?.subType ?? 'from_right',
    duration: a?.duration ?? DEFAULT_DURATION,
  }
}

function later(delay: number | undefined, run: () => void): void {
  if (delay && delay > 0) setTimeout(run, delay)
  else run()
}

function setTimer(win: WinState, ms: number, run: () => void): void {
  clearTimer(win)
  timers.set(
    win.id,
    setTimeout(() => {
      timers.delete(win.id)
      run()
    }, ms),
  )
}

function clearTimer(win: WinState): void {
  const t = timers.get(win.id)
  if (t !== undefined) clearTimeout(t)
  timers.delete(win.id)
}

/** The phone asks for as little motion as possible: windows then come and go without sliding. */
function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

function stillAnimation(anim: ResolvedAnimation): boolean {
  return anim.type === 'none' || anim.duration <= 0 || reducedMotion()
}

/** Plays the window's entrance, or shows it at once without animation. */
function present(win: WinState, anim: ResolvedAnimation): void {
  win.anim = anim
  if (stillAnimation(anim)) {
    clearTimer(win)
    win.phase = 'open'
    return
  }
  // WinView moves 'enter-from' on to 'entering' once the start position is on screen.
  win.phase = 'enter-from'
  setTimer(win, anim.duration, () => {
    win.phase = 'open'
  })
}

/** The window's start position is on screen: let it slide in. */
export function startEntering(win: WinState): void {
  if (win.phase === 'enter-from') win.phase = 'entering'
}

function removeWin(win: WinState): void {
  clearTimer(win)
  const i = shell.wins.indexOf(win)
  if (i >= 0) shell.wins.splice(i, 1)
}

// ---- windows ----

export function openWin(opts: OpenWinOptions<string>): void {
  if (!checkPage(opts.page)) return
  later(opts.delay, () => doOpenWin(opts))
}

function doOpenWin(opts: OpenWinOptions<string>): void {
  const anim = resolveAnimation(opts.animation)
  const existing = findWin(opts.name)
  if (existing) {
    const wasTop = topWin() === existing
    if (opts.reload) {
      // A restarted page opens its own frames again, so the old instance's frames go.
      existing.key = nextId()
      existing.page = opts.page
      existing.pageParam = copyParam(opts.pageParam)
      existing.frames = []
      existing.groups = []
      if (opts.bounces !== undefined) existing.bounces = opts.bounces
    }
    if (!wasTop) {
      existing.z = nextZ()
      existing.openAnim = anim
      present(existing, anim)
    }
    stackChanged()
    return
  }
  const win: WinState = {
    id: nextId(),
    key: nextId(),
    name: opts.name,
    page: opts.page,
    pageParam: copyParam(opts.pageParam),
    z: nextZ(),
    phase: 'open',
    anim,
    openAnim: anim,
    bounces: opts.bounces ?? false,
    frames: [],
    groups: [],
    zTop: 0,
  }
  shell.wins.push(win)
  // Work on the reactive proxy so phase changes render.
  present(shell.wins[shell.wins.length - 1], anim)
  stackChanged()
}

/** Closes the named window, or the caller's own; a window that is not open is left alone. */
export function closeWin(opts: CloseWinOptions = {}, caller?: Caller): void {
  const name = opts.name ?? caller?.winName ?? topWin()?.name
  if (!name) return
  later(opts.delay, () => doCloseWin(name, opts.animation))
}

function doCloseWin(name: string, animation: Animation | undefined): void {
  const win = findWin(name)
  if (!win) {
    debug(`closeWin: window "${name}" is not open`)
    return
  }
  const anim = animation ? resolveAnimation(animation) : win.openAnim
  if (stillAnimation(anim)) removeWin(win)
  else {
    win.anim = anim
    win.phase = 'leaving'
    setTimer(win, anim.duration, () => removeWin(win))
  }
  stackChanged()
}

export function setWinAttr(caller: Caller, attr: { bounces?: boolean }): void {
  const win = findWin(caller.winName)
  if (win && attr.bounces !== undefined) win.bounces = attr.bounces
}

// ---- frames ----

function callerWin(caller: Caller, op: string): WinState | undefined {
  const win = findWin(caller.winName)
  if (!win) debug(`${op}: window "${caller.winName}" is not open`)
  return win
}

export function openFrame(caller: Caller, opts: OpenFrameOptions<string>): void {
  if (!checkPage(opts.page)) return
  const win = callerWin(caller, 'openFrame')
  if (!win) return
  const existing = win.frames.find((f) => f.name === opts.name)
  if (existing) {
    if (opts.reload) {
      existing.key = nextId()
      existing.page = opts.page
      existing.pageParam = copyParam(opts.pageParam)
    }
    if (opts.rect) existing.rect = { ...opts.rect }
    if (opts.bounces !== undefined) existing.bounces = opts.bounces
    existing.hidden = false
    existing.z = ++win.zTop
    return
  }
  win.frames.push({
    id: nextId(),
    key: nextId(),
    name: opts.name,
    page: opts.page,
    pageParam: copyParam(opts.pageParam),
    rect: { ...(opts.rect ?? {}) },
    hidden: false,
    bounces: opts.bounces ?? false,
    vScrollBarEnabled: opts.vScrollBarEnabled ?? true,
    bgColor: opts.bgColor ?? '',
    z: ++win.zTop,
  })
}

/** Closes the named frame of the caller's window, or the caller's own frame. */
export function closeFrame(caller: Caller, name?: string): void {
  const target = name ?? caller.frameName
  if (!target) return
  const win = findWin(caller.winName)
  if (!win) return
  const i = win.frames.findIndex((f) => f.name === target)
  if (i >= 0) win.frames.splice(i, 1)
}

export function setFrameAttr(caller: Caller, name: string, attr: FrameAttr): void {
  const win = findWin(caller.winName)
  const f = win?.frames.find((x) => x.name === name)
  if (!f) {
    debug(`setFrameAttr: frame "${name}" is not open`)
    return
  }
  if (attr.hidden !== undefined) f.hidden = attr.hidden
  if (attr.rect) f.rect = { ...attr.rect }
  if (attr.bounces !== undefined) f.bounces = attr.bounces
  if (attr.pageParam) f.pageParam = copyParam({ ...f.pageParam, ...attr.pageParam })
}

/** Puts a frame (or a frame group of that name) in front of everything else in the window. */
export function bringFrameToFront(caller: Caller, name: string): void {
  const win = findWin(caller.winName)
  if (!win) return
  const item = win.frames.find((x) => x.name === name) ?? win.groups.find((g) => g.name === name)
  if (item) item.z = ++win.zTop
}

// ---- frame groups ----

export function openFrameGroup(
  caller: Caller,
  opts: FrameGroupOptions<string>,
  onIndexChange?: (index: number, name: string) => void,
): void {
  if (!opts.frames.length || !opts.frames.every((f) => checkPage(f.page))) return
  const win = callerWin(caller, 'openFrameGroup')
  if (!win) return
  const existing = win.groups.find((g) => g.name === opts.name)
  if (existing) {
    existing.z = ++win.zTop
    if (onIndexChange) existing.onIndexChange = markRaw(onIndexChange)
    return
  }
  const last = opts.frames.length - 1
  const group: GroupState = {
    id: nextId(),
    name: opts.name,
    frames: opts.frames.map((f) => ({
      key: nextId(),
      name: f.name,
      page: f.page,
      pageParam: copyParam(f.pageParam),
      bounces: f.bounces ?? false,
    })),
    index: Math.min(Math.max(opts.index ?? 0, 0), last),
    scrollEnabled: opts.scrollEnabled ?? true,
    rect: { ...(opts.rect ?? {}) },
    z: ++win.zTop,
    onIndexChange: onIndexChange ? markRaw(onIndexChange) : undefined,
  }
  win.groups.push(group)
}

function findGroup(caller: Caller, name: string): GroupState | undefined {
  return findWin(caller.winName)?.groups.find((g) => g.name === name)
}

/** Shows frame `index` of the group; the group's callback hears about every actual change. */
export function changeGroupIndex(group: GroupState, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= group.frames.length || index === group.index) return
  group.index = index
  try {
    group.onIndexChange?.(index, group.frames[index].name)
  } catch (e) {
    console.error('[shell] frame group callback failed', e)
  }
}

export function setFrameGroupIndex(caller: Caller, name: string, index: number): void {
  const g = findGroup(caller, name)
  if (!g) {
    debug(`setFrameGroupIndex: group "${name}" is not open`)
    return
  }
  changeGroupIndex(g, index)
}

export function closeFrameGroup(caller: Caller, name: string): void {
  const win = findWin(caller.winName)
  if (!win) return
  const i = win.groups.findIndex((g) => g.name === name)
  if (i >= 0) win.groups.splice(i, 1)
}

// ---- cross-page calls ----

/**
 * Runs a function an open page exposes. A page that is not open, still loading or without
 * that function is skipped quietly: callers fire these at screens that may well be closed.
 */
export function callPage(opts: PlainCall, caller?: Caller): void {
  const winName = opts.winName || caller?.winName
  const win = winName ? findWin(winName) : undefined
  const where = `${winName ?? '?'}${opts.frameName ? '/' + opts.frameName : ''}`
  if (!win) {
    debug(`callPage ${opts.fn}: ${where} is not open`)
    return
  }
  const entry = opts.frameName ? findFrameEntry(win, opts.frameName) : win
  const exposed = entry ? mountedPages.get(entry.key) : undefined
  const fn = exposed?.[opts.fn]
  if (typeof fn !== 'function') {
    debug(`callPage ${opts.fn}: ${where} is not open, not loaded yet or has no such function`)
    return
  }
  try {
    ;(fn as (...a: unknown[]) => unknown)(...(opts.args ?? []))
  } catch (e) {
    console.error(`[shell] ${opts.fn} in ${where} failed`, e)
  }
}

// ---- inspection, for tests and development ----

/** Names of the open windows, bottom to top. */
export function openWindowNames(): string[] {
  return stack().map((w) => w.name)
}

/** Names of the open plain frames of a window, back to front. */
export function openFrameNames(winName: string): string[] {
  const win = findWin(winName)
  return win ? [...win.frames].sort((a, b) => a.z - b.z).map((f) => f.name) : []
}

/** Drops every window at once and cancels pending animations; for tests. */
export function resetShell(): void {
  for (const fn of [...resetWatchers]) fn()
  for (const t of timers.values()) clearTimeout(t)
  timers.clear()
  shell.wins.splice(0, shell.wins.length)
  mountedPages.clear()
}
