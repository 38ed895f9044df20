// Tiny pages for the shell's tests: each instance logs itself and what the shell does to it.
import { defineComponent, h, onUnmounted, type Component } from 'vue'
import { usePage } from './usePage'
import type { PageLoader } from './registry'
import type { ShellContext } from './types'

export interface PageRecord {
  id: number
  label: string
  ctx: ShellContext
  apiready: number
  calls: unknown[][]
  unmounted: boolean
}

export const records: PageRecord[] = []
let seq = 0

export function resetRecords(): void {
  records.length = 0
}

/** The records of every instance of a label, oldest first. */
export function instancesOf(label: string): PageRecord[] {
  return records.filter((r) => r.label === label)
}

export function lastOf(label: string): PageRecord {
  const list = instancesOf(label)
  if (!list.length) throw new Error(`no instance of ${label}`)
  return list[list.length - 1]
}

export function testPage(label: string, setup?: (ctx: ShellContext) => void): Component {
  return defineComponent({
    name: `Test_${label.replace(/\W/g, '_')}`,
    setup(_, { expose }) {
      // Test pages use made-up paths and functions, outside the app's tables.
      const ctx: ShellContext = usePage()
      const rec: PageRecord = { id: ++seq, label, ctx, apiready: 0, calls: [], unmounted: false }
      records.push(rec)
      setup?.(ctx)
      onUnmounted(() => {
        rec.unmounted = true
      })
      expose({
        instanceId: rec.id,
        apiready: () => {
          rec.apiready++
        },
        hello: (...args: unknown[]) => {
          rec.calls.push(args)
        },
      })
      return () => h('div', { class: 'test-page', 'data-label': label }, label)
    },
  })
}

/** A loader map for registerPages. */
export function pagesOf(map: Record<string, Component>): Record<string, PageLoader> {
  return Object.fromEntries(Object.entries(map).map(([k, c]) => [k, () => Promise.resolve({ default: c })]))
}
