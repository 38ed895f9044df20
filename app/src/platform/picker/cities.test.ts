/*
 * Checks the committed city list and the build scripts behind it. The pinyin override table is
 * compared with both the committed file and the generator, and the generator is run on a small set
 * of region rows to show which ones it keeps. The committed file is then tested for format, order,
 * uniqueness and hot cities, and against the district table the server uses to locate a position.
 * A last group checks the initials and readings made at build time for the picker's search.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import committed from '../../../res/cities.json'
import colleges from '../../../res/college.json'
import { listCityOf } from '../../core/location'
import { readingsOf } from '../../../scripts/pinyinReadings'
import { buildCities, cityPinyin, formatList, PINYIN_OVERRIDES, TOP_CITIES } from '../../../scripts/build-cities'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Later entries would silently replace earlier ones of the same name; the uniqueness test further
 * down rules that out.
 */
const byName = new Map(committed.citys.map((c) => [c.city, c]))

describe('city list overrides', () => {
  it('has every overridden name in the committed list with the overridden pinyin', () => {
    for (const [name, py] of Object.entries(PINYIN_OVERRIDES)) {
      // The table separates syllables with spaces while the list stores them joined, hence the
      // replaceAll. The name is passed as the message so a failure says which city is wrong.
      expect(byName.get(name)?.pinyin, name).toBe(py.replaceAll(' ', ''))
    }
  })

  it.each([
    ['重庆', 'chongqing'],
    ['长沙', 'changsha'],
    ['长春', 'changchun'],
    ['长治', 'changzhi'],
    ['厦门', 'xiamen'],
    ['蚌埠', 'bengbu'],
    ['六安', 'luan'],
    ['丽水', 'lishui'],
    ['亳州', 'bozhou'],
    ['吕梁', 'lvliang'],
    ['昌都', 'changdu'],
    ['喀什地区', 'kashidiqu'],
    ['大理白族自治州', 'dalibaizuzizhizhou'],
  ])('%s reads %s in the committed file', (name, py) => {
    expect(byName.get(name)?.pinyin).toBe(py)
  })

  it('the generator applies the table before pinyin-pro', () => {
    // pinyin-pro reads these two wrongly on their own.
    expect(cityPinyin('昌都')).toBe('changdu')
    expect(cityPinyin('喀什地区')).toBe('kashidiqu')
    const table = PINYIN_OVERRIDES as Record<string, string>
    for (const [name, py] of Object.entries(table)) expect(cityPinyin(name), name).toBe(py.replaceAll(' ', ''))
    // Names outside the table go through pinyin-pro, ü written as v.
    expect(cityPinyin('石家庄')).toBe('shijiazhuang')
    expect(cityPinyin('绿城')).toBe('lvcheng')
  })
})

describe('the generator', () => {
  const provinces = [
    { code: '120000', name: '天津市' },
    { code: '130000', name: '河北省' },
    { code: '420000', name: '湖北省' },
    { code: '810000', name: '香港特别行政区' },
  ]
  // One row for each case: an ordinary city, an autonomous prefecture whose province is not in the
  // fixture, a placeholder for directly administered units, a Hong Kong row and a "市辖区"
  // placeholder. Only the first two belong in the list.
  const cities = [
    { code: '130100', name: '石家庄市' },
    { code: '222400', name: '延边朝鲜族自治州' },
    { code: '429000', name: '湖北省-自治区直辖县级行政区划' },
    { code: '810100', name: '香港' },
    { code: '500100', name: '市辖区' },
  ]
  // 长安区 is an ordinary district under 石家庄 and must be dropped; 仙桃市 sits under the 4290 placeholder
  // and must come through as a city of its own.
  const areas = [
    { code: '130102', name: '长安区' },
    { code: '429004', name: '仙桃市' },
  ]

  it('keeps municipalities, cities and directly administered county-level units, without "市"', () => {
    const list = buildCities(provinces, cities, areas, ['天津', '仙桃'])
    // Hot cities keep the order of the names passed in, and each takes the id of its list entry:
    // 天津 from the province rows, 仙桃 from the area rows.
    expect(list.topCitys.map((c) => c.id)).toEqual([120000, 429004])
    // The order is by pinyin and not by id, so 仙桃 (429004) comes before 延边 (222400).
    expect(list.citys.map((c) => [c.city, c.id, c.pinyin])).toEqual([
      ['石家庄', 130100, 'shijiazhuang'],
      ['天津', 120000, 'tianjin'],
      ['仙桃', 429004, 'xiantao'],
      ['延边朝鲜族自治州', 222400, 'yanbianchaoxianzuzizhizhou'],
    ])
  })

  // 天津 is a municipality and comes from the province rows, so an empty province list leaves it
  // unfindable; the error must name it.
  it('fails when a hot city is missing', () => {
    expect(() => buildCities([], cities, areas, ['天津'])).toThrow(/天津/)
  })

  // Compares text, so a hand edit that changes spacing or line breaks fails even when the data is
  // the same.
  it('committed file is what the formatter writes for it', () => {
    const file = readFileSync(join(here, '../../../res/cities.json'), 'utf8')
    expect(formatList(committed)).toBe(file)
  })
})

describe('committed city list', () => {
  it('has the school list shape, unique names and ids, sorted by pinyin', () => {
    expect(Object.keys(committed).sort()).toEqual(Object.keys(colleges).sort())
    expect(committed.citys.length).toBeGreaterThan(330)
    expect(new Set(committed.citys.map((c) => c.city)).size).toBe(committed.citys.length)
    expect(new Set(committed.citys.map((c) => c.id)).size).toBe(committed.citys.length)
    for (const c of committed.citys) {
      expect(c.city).not.toContain('市')
      expect(c.pinyin).toMatch(/^[a-z]+$/)
    }
    // The copy matters: sort works in place, and sorting `pys` itself would compare the array with
    // itself and pass whatever the order.
    const pys = committed.citys.map((c) => c.pinyin)
    expect(pys).toEqual([...pys].sort())
  })

  it('hot cities start with 天津 and are entries of the list', () => {
    expect(committed.topCitys.map((c) => c.city)).toEqual([...TOP_CITIES])
    // Compares whole entries, so a hot city whose id or pinyin drifted from the main list fails
    // too.
    for (const hot of committed.topCitys) expect(byName.get(hot.city)).toEqual(hot)
  })

  it('holds every city the location lookup can store for a mainland place', () => {
    // Each row starts with two indexes, into `provinces` and `cities`; the names are looked up
    // from them below.
    const districts = JSON.parse(
      readFileSync(join(here, '../../../../server/src/domain/position/districts.json'), 'utf8'),
    ) as { provinces: string[]; cities: string[]; rows: [number, number, string, number, number][] }
    const outside = new Set(['台湾省', '香港特别行政区', '澳门特别行政区'])
    // A set, because a city has a row for each of its districts and should be reported once.
    const missing = new Set<string>()
    for (const [p, c] of districts.rows) {
      const province = districts.provinces[p]
      if (outside.has(province)) continue
      const stored = listCityOf({ province, city: districts.cities[c] })
      // The Dongsha Islands have no inhabitants and so no jobs.
      if (stored !== '东沙群岛' && !byName.has(stored)) missing.add(stored)
    }
    // Comparing with an empty array makes a failure print the missing names.
    expect([...missing]).toEqual([])
  })
})

describe('build-time readings', () => {
  it.each([
    ['重庆', 'cq', 'chongqing'],
    ['长沙', 'cs', 'changsha'],
    ['天津大学', 'tjdx', 'tianjindaxue'],
    ['石家庄', 'sjz', 'shijiazhuang'],
  ])('%s has initials %s and reading %s', (name, initials, reading) => {
    // The order of the pair is what indexEntries destructures: initials first, then the full
    // reading.
    expect(readingsOf([name])[name]).toEqual([initials, reading])
  })
})
