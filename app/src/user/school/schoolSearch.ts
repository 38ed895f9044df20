// The driving-school tab's search: the student's text as a regular expression over the school
// names, run on the phone only.

/** Longer texts are matched as plain text. */
export const MAX_PATTERN_LENGTH = 32
/** More quantifiers than this and the text is matched as plain text. */
export const MAX_QUANTIFIERS = 3

// A running RegExp cannot be stopped, so a pattern that could backtrack for long never runs as one: it is matched as plain text.
/**
 * Whether a pattern could take long on a short name: a backreference, a quantified group whose
 * body holds a quantifier or an alternative (`(a+)+`, `(a|aa)*`), or more than three quantifiers.
 * Without these a match costs at most the name's length to the fourth power.
 */
export function isCostlyPattern(pattern: string): boolean {
  let quantifiers = 0
  /** per open group: whether its body holds a quantifier or an alternative */
  const open: boolean[] = []
  /** the atom just read was a group with such a body */
  let afterCostlyGroup = false
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]
    const quantifier = quantifierAt(pattern, i)
    if (quantifier > 0) {
      quantifiers += 1
      if (afterCostlyGroup || quantifiers > MAX_QUANTIFIERS) return true
      open.fill(true)
      i += quantifier - 1
      // a lazy quantifier's '?' is part of it
      if (pattern[i + 1] === '?') i += 1
      afterCostlyGroup = false
      continue
    }
    afterCostlyGroup = false
    if (c === '\\') {
      const next = pattern[i + 1] ?? ''
      if (/[1-9k]/.test(next)) return true
      i += 1
    } else if (c === '[') {
      i = classEnd(pattern, i)
    } else if (c === '(') {
      open.push(false)
      i += groupMarkerLength(pattern, i)
    } else if (c === ')') {
      afterCostlyGroup = open.pop() ?? false
      // a group inside a group: the outer body holds what the inner one holds
      if (afterCostlyGroup && open.length) open[open.length - 1] = true
    } else if (c === '|') {
      if (open.length) open[open.length - 1] = true
    }
  }
  return false
}

/** The length of the quantifier at `i` (`*`, `+`, `?`, `{n}`, `{n,}`, `{n,m}`), 0 when there is none. */
function quantifierAt(pattern: string, i: number): number {
  const c = pattern[i]
  if (c === '*' || c === '+' || c === '?') return 1
  if (c !== '{') return 0
  const m = /^\{\d+(,\d*)?\}/.exec(pattern.slice(i))
  return m ? m[0].length : 0
}

/** The index of the `]` that closes the class opened at `i` (escapes skipped). */
function classEnd(pattern: string, i: number): number {
  let j = i + 1
  while (j < pattern.length && pattern[j] !== ']') j += pattern[j] === '\\' ? 2 : 1
  return j
}

/** The characters after `(` that name the group's kind (`?:`, `?=`, `?!`, `?<=`, `?<!`, `?<name>`). */
function groupMarkerLength(pattern: string, i: number): number {
  if (pattern[i + 1] !== '?') return 0
  const kind = pattern[i + 2]
  if (kind === ':' || kind === '=' || kind === '!') return 2
  if (kind !== '<') return 1
  if (pattern[i + 3] === '=' || pattern[i + 3] === '!') return 3
  const close = pattern.indexOf('>', i + 3)
  return close < 0 ? 2 : close - i
}

/**
 * The schools whose name holds a match of the text, in list order; each name is tested on its own
 * from its first character. A text that is no valid pattern answers null (the list stays as it
 * is); a long or costly one is looked for as plain text.
 */
export function matchSchools<T extends { schoolName: string }>(schools: readonly T[], text: string): T[] | null {
  if (text.length > MAX_PATTERN_LENGTH) return schools.filter((s) => s.schoolName.includes(text))
  let pattern: RegExp
  try {
    pattern = new RegExp(text)
  } catch {
    return null
  }
  if (isCostlyPattern(text)) return schools.filter((s) => s.schoolName.includes(text))
  // Not global: a test never starts where the previous name's match ended.
  return schools.filter((s) => pattern.test(s.schoolName))
}
