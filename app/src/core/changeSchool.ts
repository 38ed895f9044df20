// Opens the city or school picker that belongs to a list frame, and the parts of what a picker
// does with a choice that several pickers share.
import type { PageContext } from '../platform/shell'
import { setStorage } from '../platform/storage'

/** Folders that have a `cityList` picker page. */
export type PickerFolder = 'user/job' | 'user/sale' | 'user/square' | 'user/center' | 'user/school'

/**
 * Opens window `cityList` on the `cityList` page of the caller's own folder. After a choice the
 * picker stores it under `key` and restarts (or updates) frame `frameName`.
 */
export function changeSchool(ctx: Pick<PageContext, 'openWin'>, frameName: string, key: string, folder: PickerFolder): void {
  ctx.openWin({
    name: 'cityList',
    page: `${folder}/cityList`,
    animation: { type: 'none' },
    pageParam: { frameName, storageName: key },
  })
}

function param(ctx: PageContext, name: string): string {
  const v = ctx.pageParam[name]
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** Stores the choice under the key the opener passed as `storageName`. */
export function storeChoice(ctx: PageContext, name: string): void {
  const key = param(ctx, 'storageName')
  // Without a key there is nowhere sensible to keep it; the opener's frame still gets its call.
  if (key) setStorage(key, name)
}

/** The frame the opener passed as `frameName`. */
export function openerFrame(ctx: PageContext): string {
  return param(ctx, 'frameName')
}
