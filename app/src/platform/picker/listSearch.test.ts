/*
 * Runs the picker's search and letter grouping on the shipped school and city lists. Entries are
 * indexed once, which adds initials and a second reading made from the name, and the queries then
 * go through filterEntries. Grouping works on the plain entries and uses only their stored pinyin.
 * The expected names come from the real data, so changing a list can break these tests without any
 * change in the code.
 */
import { describe, expect, it } from 'vitest'
import colleges from '../../../res/college.json'
import cities from '../../../res/cities.json'
import { filterEntries, groupByLetter, indexEntries, OTHER_LETTER, type PickerEntry } from './listSearch'

const schools = indexEntries(colleges.citys)
const cityIndex = indexEntries(cities.citys)
const names = (list: PickerEntry[]) => list.map((e) => e.city)

describe('filterEntries', () => {
  // The last three cases all concern 天津天狮学院, whose stored pinyin ends in "daxue" though the name
  // says "xueyuan". Initials and name reading make it findable by the right spelling, and the
  // stored pinyin still matches. In "nankaidaxueb" the final b leaves out 南开大学, which
  // "nankaidaxue" alone would also find.
  it.each([
    ['initials of the whole name', 'tjdx', ['天津大学', '天津大学仁爱学院']],
    ['initials, upper case and spaced', ' TJ DX ', ['天津大学', '天津大学仁爱学院']],
    ['a Chinese part of the name', '南开', ['南开大学', '南开大学滨海学院']],
    ['a prefix of the full pinyin', 'nankaidaxueb', ['南开大学滨海学院']],
    ['initials where the stored pinyin is misspelt', 'tjtsxy', ['天津天狮学院']],
    ['the name reading where the stored pinyin is misspelt', 'tianjintianshixue', ['天津天狮学院']],
    ['the stored pinyin as it is', 'tianjintianshidaxue', ['天津天狮学院']],
  ])('finds by %s', (_case, query, expected) => {
    expect(names(filterEntries(schools, query))).toEqual(expected)
  })

  it('"tj" and "天津" both find 天津大学 among many', () => {
    for (const q of ['tj', '天津']) {
      const found = names(filterEntries(schools, q))
      expect(found).toContain('天津大学')
      expect(found).not.toContain('南开大学')
    }
  })

  it('matches initials and pinyin from the start only', () => {
    // "dx" is inside 天津大学's initials but starts no school's.
    expect(names(filterEntries(schools, 'dx'))).toEqual([])
    expect(names(filterEntries(schools, 'daxue'))).toEqual([])
  })

  // Letters are tried as pinyin only when the whole query is a–z, so "tj!" and "12" can match by
  // name alone, and no school name contains them.
  it.each([['zzz'], ['东京'], ['tj!'], ['12']])('shows nothing for %s', (query) => {
    expect(filterEntries(schools, query)).toEqual([])
  })

  it('keeps every entry in list order for a blank query', () => {
    expect(filterEntries(schools, '  ')).toEqual(colleges.citys)
  })

  it.each([
    ['sjz', '石家庄'],
    ['yanbian', '延边朝鲜族自治州'],
    ['cq', '重庆'],
    ['xm', '厦门'],
  ])('finds cities too: %s', (query, city) => {
    expect(names(filterEntries(cityIndex, query))).toContain(city)
  })
})

describe('groupByLetter', () => {
  it('groups the schools by the first letter of their pinyin, keeping the file order', () => {
    const groups = groupByLetter(colleges.citys)
    // Letters without schools get no group, so the list has gaps.
    expect(groups.map((g) => g.letter)).toEqual(['B', 'H', 'N', 'T', 'Z'])
    expect(names(groups[0].entries)).toEqual(['北京科技大学天津学院'])
    expect(names(groups[1].entries)).toEqual(['河北工业大学', '河北工业大学城市学院'])
    expect(names(groups[4].entries)).toEqual(['中国民航大学', '中国人民解放军军事交通学院'])
    // Adds the groups up again to show that no school was lost or counted twice.
    expect(groups.flatMap((g) => g.entries)).toHaveLength(colleges.citys.length)
  })

  // Empty pinyin has no first character, so it falls to "#". By character code "#" would sort
  // before "A"; groupByLetter ranks it as "~", which comes after "Z". 乙 is first in the input to
  // show that it really moves.
  it('puts entries without a letter last under "#"', () => {
    const odd: PickerEntry[] = [
      { city: '乙', id: 1, pinyin: '' },
      { city: '甲', id: 2, pinyin: 'jia' },
      { city: 'A城', id: 3, pinyin: 'acheng' },
    ]
    expect(groupByLetter(odd).map((g) => [g.letter, names(g.entries)])).toEqual([
      ['A', ['A城']],
      ['J', ['甲']],
      [OTHER_LETTER, ['乙']],
    ])
  })

  it('gives every city a letter section', () => {
    const groups = groupByLetter(cities.citys)
    // The pattern excludes "#", so a city with missing pinyin fails here.
    expect(groups.every((g) => /^[A-Z]$/.test(g.letter))).toBe(true)
    expect(groups.find((g) => g.letter === 'T')?.entries.map((e) => e.city)).toContain('天津')
  })
})
