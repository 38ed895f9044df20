import type { PageParam } from '../platform/shell'
import { textOf } from './text'

/** The merchant kind as registration sends it, from the page parameter `index`: "1" a team, anything else a shop. */
export function accountKindOf(param: PageParam): '1' | '2' {
  return textOf(param.index) === '1' ? '1' : '2'
}
