// Which stores a screen told that their data changed on the server, and with what reason.
import { onTestFinished, vi } from 'vitest'
import { stores, type StoreName } from '../stores'

export interface Invalidation {
  store: StoreName
  reason: unknown
  /** the call's place among all mock calls, to compare with a context call's */
  at: number
}

/** Watches every store's invalidate for the rest of the test; the stores still do their work. */
export function watchInvalidations() {
  const spies = (Object.keys(stores) as StoreName[]).map((name) => [name, vi.spyOn(stores[name], 'invalidate')] as const)
  onTestFinished(() => spies.forEach(([, spy]) => spy.mockRestore()))
  /** The invalidations so far, in call order. */
  function list(): Invalidation[] {
    return spies
      .flatMap(([store, spy]) => spy.mock.calls.map((args, i) => ({ store, reason: (args as unknown[])[0], at: spy.mock.invocationCallOrder[i] })))
      .sort((a, b) => a.at - b.at)
  }
  /** The invalidations so far as [store, reason] pairs. */
  const changes = (): [StoreName, unknown][] => list().map((c) => [c.store, c.reason])
  return { list, changes }
}
