// Small pure helpers of a page's scroll box.

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Returns a scroll handler that calls cb once each time the box arrives at its bottom
 * (within threshold px). It re-arms when the box leaves the bottom, or when the content
 * has grown since the last call (a next page arrived and the user is still at the end).
 */
export function bottomWatcher(cb: () => void, threshold = 0): (m: ScrollMetrics) => void {
  let armed = true
  let heightWhenFired = 0
  return (m) => {
    const atBottom = m.scrollTop + m.clientHeight >= m.scrollHeight - threshold
    if (!atBottom) {
      armed = true
      return
    }
    if (!armed && m.scrollHeight <= heightWhenFired) return
    armed = false
    heightWhenFired = m.scrollHeight
    cb()
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "最后更新：今天 14:05", "最后更新：昨天 09:30", "最后更新：3月5日 14:05", "最后更新：2023年3月5日 14:05". */
export function formatRefreshTime(t: Date, now: Date = new Date()): string {
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`
  const days = Math.round((dayStart(now) - dayStart(t)) / 86_400_000)
  let day: string
  if (days === 0) day = '今天'
  else if (days === 1) day = '昨天'
  else if (t.getFullYear() === now.getFullYear()) day = `${t.getMonth() + 1}月${t.getDate()}日`
  else day = `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`
  return `最后更新：${day} ${hm}`
}
