// Times as the screens show them: China time, whatever the zone of the machine that formats them.

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

function fields(at: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const out: Record<string, string> = {}
  for (const p of parts.formatToParts(at)) out[p.type] = p.value
  return out as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>
}

function parse(time: string | Date): Date | null {
  const at = typeof time === 'string' ? new Date(time) : time
  return Number.isNaN(at.getTime()) ? null : at
}

/** YYYY-MM-DD in China time; a text that is not a time comes back as it is. */
export function chinaDate(time: string | Date): string {
  const at = parse(time)
  if (!at) return String(time)
  const f = fields(at)
  return `${f.year}-${f.month}-${f.day}`
}

/** YYYY-MM-DD HH:mm in China time; a text that is not a time comes back as it is. */
export function chinaTime(time: string | Date): string {
  const at = parse(time)
  if (!at) return String(time)
  const f = fields(at)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}`
}
