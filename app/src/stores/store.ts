// A small reactive store: the last value one request gave, the screens that show it, and the way a
// screen that changed the data on the server has every screen showing it read it again.
import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'

/** How a screen that shows the store reads it again; `reason` says what changed. */
export type Refresh<R> = (reason: R) => unknown

export interface Store<T, R = never> {
  /** The last value loaded; null before the first one and once no screen shows the store. */
  readonly value: Readonly<ShallowRef<T | null>>
  /** Set by `invalidate` until the next load answers. */
  readonly stale: Readonly<ShallowRef<boolean>>
  /**
   * Asks the server; resolves to the value, null for an answer without one, undefined when no answer
   * came (the channel has shown its alert). Only a value replaces the one shown.
   */
  load(): Promise<T | null | undefined>
  /** The data changed on the server: marks it stale and has every screen showing it read it again. */
  invalidate(...reason: [R] extends [never] ? [] : [reason: R]): Promise<void>
  /**
   * Called in a screen's setup: the screen shows the store until its scope ends. `refresh` replaces
   * the plain reload for this screen (a message first, a loading indicator, …).
   */
  show(refresh?: Refresh<R>): void
}

/** `fetch` asks the server and resolves as `load` does. */
export function defineStore<T, R = never>(fetch: () => Promise<T | null | undefined>): Store<T, R> {
  const value = shallowRef<T | null>(null)
  const stale = shallowRef(false)
  const viewers = new Set<{ refresh?: Refresh<R> }>()
  // Answers asked for before the last screen showing the store went are not kept.
  let round = 0

  async function load(): Promise<T | null | undefined> {
    const mine = round
    const got = await fetch()
    // Every answer is shown as it arrives, so the one that arrives last stays.
    if (got !== null && got !== undefined && mine === round && viewers.size > 0) {
      value.value = got
      stale.value = false
    }
    return got
  }

  async function invalidate(...args: [R] | []): Promise<void> {
    stale.value = true
    if (viewers.size === 0) return
    const reason = args[0] as R
    const own = [...viewers].filter((v) => v.refresh)
    const tasks: unknown[] = own.map((v) => v.refresh!(reason))
    // The screens without a refresh of their own share one reload.
    if (own.length < viewers.size) tasks.push(load())
    await Promise.all(tasks)
  }

  function show(refresh?: Refresh<R>): void {
    const viewer = { refresh }
    viewers.add(viewer)
    if (!getCurrentScope()) return
    onScopeDispose(() => {
      viewers.delete(viewer)
      // Nobody shows it: the next screen starts from what the server says, not from an old value.
      if (viewers.size === 0) {
        value.value = null
        stale.value = false
        round++
      }
    })
  }

  return { value, stale, load, invalidate: invalidate as Store<T, R>['invalidate'], show }
}
