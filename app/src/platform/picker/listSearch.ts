// Search and grouping behind the list picker. Entries carry their own pinyin, but a few of the
// school list's spellings are off, so initials and a second full reading come from the name
// (worked out at build time for every name of the shipped lists).
import readings from 'virtual:pinyin-readings'

/** One entry of a picker list: `city` is the name a choice yields. */
export interface PickerEntry {
  city: string
  id: number
  pinyin: string
}

export interface PickerList {
  topCitys: PickerEntry[]
  citys: PickerEntry[]
}

export interface IndexedEntry {
  entry: PickerEntry
  /** syllable initials of the name, e.g. "tjdx" */
  initials: string
  /** full toneless reading of the name, e.g. "tianjindaxue" */
  reading: string
}

export interface LetterGroup {
  letter: string
  entries: PickerEntry[]
}

/** Index letter for entries whose pinyin does not start with a–z. */
export const OTHER_LETTER = '#'

export function indexEntries(entries: readonly PickerEntry[]): IndexedEntry[] {
  return entries.map((entry) => {
    const [initials, reading] = readings[entry.city] ?? ['', entry.pinyin]
    return { entry, initials, reading }
  })
}

function compact(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase()
}

function matches(item: IndexedEntry, q: string): boolean {
  if (item.entry.city.toLowerCase().includes(q)) return true
  if (!/^[a-z]+$/.test(q)) return false
  return item.initials.startsWith(q) || item.entry.pinyin.startsWith(q) || item.reading.startsWith(q)
}

/**
 * Entries whose name contains the query, or whose pinyin initials or full pinyin start with it.
 * A blank query keeps every entry.
 */
export function filterEntries(items: readonly IndexedEntry[], query: string): PickerEntry[] {
  const q = compact(query)
  if (q === '') return items.map((i) => i.entry)
  return items.filter((i) => matches(i, q)).map((i) => i.entry)
}

export function letterOf(entry: PickerEntry): string {
  const c = entry.pinyin.charAt(0).toUpperCase()
  return c >= 'A' && c <= 'Z' ? c : OTHER_LETTER
}

/** Groups by the first letter of `pinyin`, letters A–Z then "#"; entries keep their list order. */
export function groupByLetter(entries: readonly PickerEntry[]): LetterGroup[] {
  const groups = new Map<string, PickerEntry[]>()
  for (const e of entries) {
    const letter = letterOf(e)
    let list = groups.get(letter)
    if (!list) groups.set(letter, (list = []))
    list.push(e)
  }
  const rank = (l: string) => (l === OTHER_LETTER ? '~' : l)
  return [...groups.entries()]
    .sort(([a], [b]) => (rank(a) < rank(b) ? -1 : 1))
    .map(([letter, list]) => ({ letter, entries: list }))
}
