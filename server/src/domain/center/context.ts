import type { Limits } from '../limits'
import type { Work } from '../../core/work'

// What the center needs, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the center's actions only.

/** 1 goods, 2 a square post. */
export type CommentType = 1 | 2

/** What the center needs to know of a comment's goods or post. */
export interface CommentTarget {
  /** The student who published it. */
  ownerId: number
  /** Goods already sold. */
  finished?: boolean
}

/** Finds goods (or a post) by id in the caller's unit of work; undefined when there is none. */
export type CommentTargetLookup = (work: Work, id: number) => Promise<CommentTarget | undefined>

export interface CenterOptions {
  uploadsDir: string
  /** Feedback is limited per account. */
  limits: Limits
  now?: () => Date
  /**
   * How to find comment targets by type. The market (1) and the square (2) add theirs when their
   * tables exist; until then a comment on a type without a lookup finds no target.
   */
  commentTargets?: Partial<Record<CommentType, CommentTargetLookup>>
}

/** What the center's functions take first. */
export interface CenterContext {
  uploadsDir: string
  /** Feedback is limited per account. */
  limits: Limits
  now: () => Date
  /** The comment target lookups by type; a type without one finds no target. */
  commentTargets: Partial<Record<CommentType, CommentTargetLookup>>
}

export function centerContext(options: CenterOptions): CenterContext {
  return {
    uploadsDir: options.uploadsDir,
    limits: options.limits,
    now: options.now ?? (() => new Date()),
    commentTargets: options.commentTargets ?? {},
  }
}
