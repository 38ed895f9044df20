/*
 * Checks how a store made by defineStore loads, reloads and forgets, with fetches and screens that
 * each test controls by hand. The scripted fetch holds every load open until the test answers it
 * by number, so answers can arrive late or out of order. Screens are Vue effect scopes that call
 * show, and stopping a scope takes its screen away. What load keeps and whom invalidate reaches
 * both depend on the screens open at that moment, so most cases open one before loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { defineStore } from './store'

/** A store over a scripted fetch: each load waits until the test answers it. */
function scripted<R = never>() {
  // Resolvers are pushed as fetch runs, so index 0 belongs to the first load; answering an index
  // before its load has called fetch would throw.
  const answers: ((value: string | null | undefined) => void)[] = []
  const fetch = vi.fn(() => new Promise<string | null | undefined>((answer) => answers.push(answer)))
  const store = defineStore<string, R>(fetch)
  return { store, fetch, answer: (i: number, value: string | null | undefined) => answers[i](value) }
}

/** A screen showing the store until `close` runs. */
function screen<R>(store: { show(refresh?: (reason: R) => unknown): void }, refresh?: (reason: R) => unknown) {
  // The scope gives show an owner outside a component, and stopping it is how the store learns
  // that the screen has gone.
  const scope = effectScope()
  scope.run(() => store.show(refresh))
  return { close: () => scope.stop() }
}

describe('load', () => {
  it.each([
    ['a value', '12.50', '12.50'],
    ['an answer without a value', null, 'old'],
    ['no answer', undefined, 'old'],
  ] as const)('%s (%j): resolves to it; the store shows %j', async (_case, got, shown) => {
    const { store, answer } = scripted()
    screen(store)
    // A first value is loaded so that the null and undefined rows can prove it survives: both
    // resolve as given, yet 'old' stays shown.
    const first = store.load()
    answer(0, 'old')
    await first
    const second = store.load()
    answer(1, got)
    await expect(second).resolves.toBe(got)
    expect(store.value.value).toBe(shown)
  })

  it('keeps nothing while no screen shows the store, but still hands the caller what came', async () => {
    const { store, answer } = scripted()
    const loading = store.load()
    answer(0, '5')
    await expect(loading).resolves.toBe('5')
    expect(store.value.value).toBeNull()
  })

  it('shows every answer as it arrives, so the one arriving last stays', async () => {
    const { store, answer } = scripted()
    screen(store)
    const a = store.load()
    const b = store.load()
    answer(1, 'second asked')
    await b
    expect(store.value.value).toBe('second asked')
    answer(0, 'first asked')
    await a
    expect(store.value.value).toBe('first asked')
  })
})

describe('invalidate', () => {
  it('with no screen showing the store: marks it stale and asks nothing', async () => {
    const { store, fetch } = scripted()
    await store.invalidate()
    expect(store.stale.value).toBe(true)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('screens without a refresh of their own share one reload, which ends the staleness', async () => {
    const { store, fetch, answer } = scripted()
    screen(store)
    screen(store)
    const done = store.invalidate()
    expect(store.stale.value).toBe(true)
    // Two screens but one fetch, already made before invalidate is awaited.
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(0, 'new')
    await done
    expect(store.value.value).toBe('new')
    expect(store.stale.value).toBe(false)
  })

  it('a screen with its own refresh is handed the reason and does its own reload', async () => {
    const { store, fetch, answer } = scripted<'charged' | 'withdrawn'>()
    const seen: string[] = []
    screen(store, (reason) => {
      seen.push(reason)
      // Returning the promise lets invalidate wait for this reload; the single fetch counted below
      // is this one, with no shared reload added.
      return store.load()
    })
    const done = store.invalidate('withdrawn')
    expect(seen).toEqual(['withdrawn'])
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(0, '0.00')
    await done
    expect(store.value.value).toBe('0.00')
  })

  it('waits for the screens: it settles once their reloads did', async () => {
    const { store, answer } = scripted()
    screen(store)
    let settled = false
    const done = store.invalidate().then(() => (settled = true))
    // One microtask is enough here: had invalidate returned an already resolved promise, the
    // callback above would have run by now.
    await Promise.resolve()
    expect(settled).toBe(false)
    answer(0, 'x')
    await done
    expect(settled).toBe(true)
  })
})

describe('the last screen going', () => {
  it('forgets the value, and an answer asked for before is not kept for the next screen', async () => {
    const { store, fetch, answer } = scripted()
    const first = screen(store)
    const shown = store.load()
    answer(0, 'old')
    await shown
    const late = store.load()
    first.close()
    expect(store.value.value).toBeNull()
    screen(store)
    // Load 1 was asked for under the closed screen, so its answer is dropped although another
    // screen is open by now.
    answer(1, 'from before')
    await late
    expect(store.value.value).toBeNull()
    // The new screen still gets its reload.
    void store.invalidate()
    // Two loads plus the reload make three; the unanswered late load does not stand in for it.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('one screen going leaves the store to the others', async () => {
    const { store, fetch, answer } = scripted()
    const a = screen(store)
    screen(store)
    const shown = store.load()
    answer(0, 'kept')
    await shown
    a.close()
    expect(store.value.value).toBe('kept')
    void store.invalidate()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
