// Loads a page by its path, as the shell does: the component and the props the registry gives it.
import { pages, type PagePath } from '../pages'
import type { LoadedPage } from '../platform/shell'

export async function registeredPage(path: PagePath): Promise<LoadedPage> {
  const m = await pages[path]()
  return { component: m.default, props: m.props ?? {} }
}
