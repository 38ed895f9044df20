export interface Point {
  x: number
  y: number
}

/** Enough of a rightward move, and mostly sideways, to count as a swipe and not a scroll. */
export function isRightSwipe(from: Point, to: Point, minDistance = 60): boolean {
  const dx = to.x - from.x
  const dy = Math.abs(to.y - from.y)
  return dx >= minDistance && dy * 2 <= dx
}
