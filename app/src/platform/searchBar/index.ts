// The full-screen search bar: a text field, the caller's history under it, a cancel button.
// It answers the caller once (a search, a history pick or a cancel) and closes itself.
import { createApp, type App } from 'vue'
import { openLayer } from '../layers'
import SearchBar from './SearchBar.vue'
import type { SearchBarEvent } from './types'

export type { SearchBarEvent } from './types'

export { readHistory, addHistory, clearHistory, DEFAULT_HISTORY_MAX } from './history'

export interface SearchBarOptions {
  placeholder?: string
  /** store key of this caller's history */
  historyKey: string
  /** how many entries the history keeps, default 10 */
  historyCount?: number
  cancelText?: string
  clearText?: string
  /** a voice button that dictates into the field (the square's bar has one, the market's not) */
  showRecordBtn?: boolean
}


let open: { app: App; el: HTMLElement; release: () => void } | null = null

export function closeSearchBar(): void {
  if (!open) return
  open.release()
  open.app.unmount()
  open.el.remove()
  open = null
}

export function isSearchBarOpen(): boolean {
  return open !== null
}

/** Opens the bar over everything; a bar already open is replaced. */
export function openSearchBar(opts: SearchBarOptions, answer: (event: SearchBarEvent) => void): void {
  closeSearchBar()
  const el = document.createElement('div')
  el.className = 'lyh-search-bar-host'
  document.body.appendChild(el)
  const finish = (event: SearchBarEvent): void => {
    closeSearchBar()
    answer(event)
  }
  const app = createApp(SearchBar, {
    placeholder: opts.placeholder ?? '',
    historyKey: opts.historyKey,
    historyCount: opts.historyCount ?? 10,
    cancelText: opts.cancelText ?? '取消',
    clearText: opts.clearText ?? '清除搜索记录',
    showRecordBtn: opts.showRecordBtn ?? false,
    onAnswer: finish,
  })
  app.mount(el)
  // A back is the bar's cancel.
  open = { app, el, release: openLayer(() => finish({ eventType: 'cancel' })) }
}
