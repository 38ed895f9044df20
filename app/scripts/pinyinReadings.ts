// Build-time readings of the picker lists: initials and full pinyin of every name, worked out
// here so the app ships a small table instead of a pinyin dictionary.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { nameSyllables } from './build-cities'

const ID = 'virtual:pinyin-readings'
const RESOLVED = '\0' + ID
const LISTS = ['res/college.json', 'res/cities.json']

interface Entry {
  city: string
}

/** name -> [syllable initials, full reading], e.g. 天津大学 -> ['tjdx', 'tianjindaxue'] */
export function readingsOf(names: Iterable<string>): Record<string, [string, string]> {
  const out: Record<string, [string, string]> = {}
  for (const name of names) {
    const syllables = nameSyllables(name)
    out[name] = [syllables.map((s) => s.charAt(0)).join(''), syllables.join('')]
  }
  return out
}

export function pinyinReadings(appRoot: string): Plugin {
  return {
    name: 'lyh-pinyin-readings',
    resolveId(id) {
      return id === ID ? RESOLVED : null
    },
    load(id) {
      if (id !== RESOLVED) return null
      const names = new Set<string>()
      for (const file of LISTS) {
        const path = join(appRoot, file)
        this.addWatchFile(path)
        const list = JSON.parse(readFileSync(path, 'utf8')) as { topCitys: Entry[]; citys: Entry[] }
        for (const e of [...list.topCitys, ...list.citys]) names.add(e.city)
      }
      return `export default ${JSON.stringify(readingsOf(names))}`
    },
  }
}
