// Sizes of the header that container windows put above their content frame.
import type { PagePath } from '../sharedPages'

/** The strip kept free for the phone's status bar. */
export const STATUS_BAR_HEIGHT = 20
export const HEADER_HEIGHT = 44

/** The login page's background; its container header takes the same colour. */
export const LOGIN_BACKGROUND = '#ffffff'

/** The frame a header window opens below its header. */
export interface ContentFrame {
  name: string
  page: PagePath
  pageParam?: Record<string, unknown>
}
