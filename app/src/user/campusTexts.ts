// Texts the market and the square say alike: their refusals, empty and failed loads, the publish
// button, and where their short messages show.
const NBSP = '\u00a0'

export const NO_CONTENT = '暂无内容'
export const NO_INFO = '暂无信息'
export const LOAD_FAILED = '加载失败'
export const LOGIN_FIRST = '请先登录！'
export const NOT_SIGNED_IN = '您还未登录，请先登录~'
export const VERIFY_FIRST = '操作失败,请实名认证。'
/** The time of a comment written here and accepted by the server. */
export const JUST_NOW = '刚刚发布'

/** The publishing form's button: two non-breaking spaces between the characters. */
export const PUBLISH_TEXT = '发' + NBSP + NBSP + '布'

/** The middle of the screen for 2,000 ms: how the market's and the square's short messages are shown. */
export const MIDDLE = { duration: 2000, location: 'middle' } as const
