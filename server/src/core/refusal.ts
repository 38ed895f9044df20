// Domain faults that the caller can do something about: the path answers them with its declared
// refusal replies, never with a 500. Anything else thrown is a defect and is logged as one.

/** `invalid`: the values cannot be acted on; `denied`: this actor may not do it (or the record is not theirs). */
export type RefusalKind = 'invalid' | 'denied'

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** For the log: why, without any of the request's values. */
    readonly reason: string,
  ) {
    super(`${kind}: ${reason}`)
    this.name = 'Refusal'
  }
}

export const invalid = (reason: string): Refusal => new Refusal('invalid', reason)
export const denied = (reason: string): Refusal => new Refusal('denied', reason)
