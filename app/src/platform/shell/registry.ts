import type { Component } from 'vue'

/**
 * What a page path loads: the component and, for a component serving several paths, the props
 * that tell them apart (the shell passes them to the page).
 */
export interface PageModule {
  default: Component
  props?: Record<string, unknown>
}

export type PageLoader = () => Promise<PageModule>

export interface LoadedPage {
  component: Component
  props: Record<string, unknown>
}

const loaders = new Map<string, PageLoader>()
const loaded = new Map<string, Promise<LoadedPage>>()

/** Adds pages to the registry: page path ('user/job/jobFrame') -> lazy import. Later entries win. */
export function registerPages(map: Record<string, PageLoader>): void {
  for (const [path, loader] of Object.entries(map)) {
    loaders.set(path, loader)
    loaded.delete(path)
  }
}

export function hasPage(path: string): boolean {
  return loaders.has(path)
}

/** Logs and returns false for a path nobody registered, so a typo opens nothing instead of crashing. */
export function checkPage(path: string): boolean {
  if (loaders.has(path)) return true
  console.error(`[shell] page "${path}" is not registered; nothing was opened`)
  return false
}

/** The page's component and props; the import runs once per path and a failed import may be retried. */
export function loadPage(path: string): Promise<LoadedPage> {
  let p = loaded.get(path)
  if (!p) {
    const loader = loaders.get(path)
    if (!loader) return Promise.reject(new Error(`page "${path}" is not registered`))
    p = loader().then((m) => ({ component: m.default, props: m.props ?? {} }))
    p.catch(() => loaded.delete(path))
    loaded.set(path, p)
  }
  return p
}

/** Forgets every page; for tests. */
export function clearPages(): void {
  loaders.clear()
  loaded.clear()
}
