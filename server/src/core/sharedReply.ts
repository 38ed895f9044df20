// Replies that a cache hands to many requests unchanged. Marked here by the service that keeps them,
// they are frozen (so no request can change what the next one gets), and the path layer sends the JSON
// text it made for the first request to every later one instead of serialising the same object again.

const shared = new WeakSet<object>()

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return
  Object.freeze(value)
  for (const v of Object.values(value)) deepFreeze(v)
}

/** Marks a reply as shared between requests: it is frozen, with everything in it. */
export function shareReply<T extends object>(reply: T): T {
  deepFreeze(reply)
  shared.add(reply)
  return reply
}

export const isSharedReply = (value: unknown): value is object => typeof value === 'object' && value !== null && shared.has(value)
