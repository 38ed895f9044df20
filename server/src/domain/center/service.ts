// The market and the square still name the center's types by this path; they take them from
// '../center' once their own modules are plain, and this file goes.
export type { CenterService, CommentTarget } from '.'
