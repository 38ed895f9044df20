import type { SquareListReply } from '@lyh/contract'
import type { CenterService } from '../center'
import type { Limits } from '../limits'

// What the square needs, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the square's actions only.

export interface SquareOptions {
  uploadsDir: string
  /** Views count once per client address and post in a window. */
  limits: Limits
  /** The comment store: comments and replies on posts join it for the writer's messages. */
  center: Pick<CenterService, 'addComment' | 'comment' | 'thread' | 'wroteInThread'>
  now?: () => Date
}

/** The kept school-list replies of this process (how they are kept and dropped: the lists in ./index). */
export interface SquareLists {
  kept: Map<string, { reply: SquareListReply; until: number; generation: number; chars: number }>
  keptChars: number
  /** The number of this process's writes when a school's lists last changed: a reply kept under an older one is stale. */
  generations: Map<string, number>
  writes: number
  /** Loads running now, by key: the readers that miss together share one load (a write drops a list for all of them at once). */
  loading: Map<string, { generation: number; reply: Promise<SquareListReply> }>
}

/** What the square's functions take first. */
export interface SquareContext {
  uploadsDir: string
  /** Views count once per client address and post in a window. */
  limits: Limits
  /** The comment store: comments and replies on posts join it for the writer's messages. */
  center: Pick<CenterService, 'addComment' | 'comment' | 'thread' | 'wroteInThread'>
  now: () => Date
  lists: SquareLists
}

export function squareContext(options: SquareOptions): SquareContext {
  return {
    uploadsDir: options.uploadsDir,
    limits: options.limits,
    center: options.center,
    now: options.now ?? (() => new Date()),
    lists: { kept: new Map(), keptChars: 0, generations: new Map(), writes: 0, loading: new Map() },
  }
}
