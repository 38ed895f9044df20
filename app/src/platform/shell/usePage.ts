import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './types'

/** The key the shell provides each page's context under; tests of a page can provide their own. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('shell.page')

/** The context of the page being set up; call it in the page component's setup. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() must be called in the setup of a page the shell opened')
  return ctx
}
