/*
 * Pins down two things: which entries of the shipped list survive `schoolsFrom`, and how
 * `matchSchools` treats a typed text. That text either runs as a regular expression, is looked up
 * as plain text, or gives null when it is no valid pattern. The shipped names serve as fixtures
 * for the matching cases, so a change to that data can break tests in both halves.
 */
import { describe, expect, it } from 'vitest'
import shipped from '@lyh/contract/drivingSchools'
import { DRIVING_SCHOOLS, schoolsFrom } from './drivingSchools'
import { isCostlyPattern, MAX_PATTERN_LENGTH, matchSchools } from './schoolSearch'

/**
 * Passes null through, so "keep the shown list" stays distinct from `[]`, "nothing matched".
 */
const names = (list: readonly { schoolName: string }[] | null) => (list === null ? null : list.map((s) => s.schoolName))
const ALL = DRIVING_SCHOOLS.map((s) => s.schoolName)

describe('the shipped driving-school list', () => {
  it("holds twelve whole schools in 天津 with three-part addresses, 10 to 100 coaches and distinct pages on the app's server", () => {
    expect(DRIVING_SCHOOLS).toHaveLength(12)
    // `schoolsFrom` drops broken entries silently; equal lengths prove that none of the shipped
    // ones was lost.
    expect(DRIVING_SCHOOLS).toHaveLength(shipped.length)
    for (const s of DRIVING_SCHOOLS) {
      expect(s.city).toBe('天津')
      expect(s.address.split('/')).toHaveLength(3)
      expect(s.member).toMatch(/^\d+$/)
      // `new URL` throws on a relative address, so this also requires `onServer` to have made the
      // path absolute.
      expect(new URL(s.url).pathname).toMatch(/^\/pages\/driving\/\d+$/)
    }
    const coaches = DRIVING_SCHOOLS.map((s) => Number(s.member))
    expect(Math.min(...coaches)).toBe(10)
    expect(Math.max(...coaches)).toBe(100)
    const ids = DRIVING_SCHOOLS.map((s) => new URL(s.url).pathname.split('/').at(-1))
    expect(ids.every((id) => id !== null && id !== '')).toBe(true)
    // A Set swallows duplicates, so its size falls below twelve as soon as two schools share a
    // page id.
    expect(new Set(ids).size).toBe(12)
    expect(new Set(ALL).size).toBe(12)
  })

  it.each<[string, unknown, string[]]>([
    ['not a list', { schoolName: 'a' }, []],
    ['a field missing', [{ schoolName: 'A', address: 'a/b/c', city: '天津', url: 'https://example.com/?school_id=1' }], []],
    ['a script page', [{ schoolName: 'A', address: 'a/b/c', city: '天津', member: '10', url: 'javascript:alert(1)' }], []],
    ['a number for a text', [{ schoolName: 'A', address: 'a/b/c', city: '天津', member: 10, url: 'https://example.com/?school_id=1' }], []],
    [
      'whole entries among broken ones, in order',
      [null, { schoolName: 'B', address: 'a/b/c', city: '天津', member: '10', url: 'http://example.com/?school_id=2' }, 'x', { schoolName: 'C', address: 'a/b/c', city: '天津', member: '20', url: 'https://example.com/?school_id=3' }],
      ['B', 'C'],
    ],
  ])('a list file with %s gives those schools: %j', (_name, data, kept) => {
    expect(names(schoolsFrom(data))).toEqual(kept)
  })
})

describe('the matching rule', () => {
  it.each<[string, string, string[] | null]>([
    ['a word in every name keeps all twelve', '驾校', ALL],
    ['a word in three names keeps those three, in list order', '西青', ['天津西青大学城驾校', '天津西青精武驾校', '天津西青中北驾校']],
    ['no match empties the list', '北京', []],
    ['an alternative', '南开|河西', ['天津南开安顺驾校', '天津河西友谊驾校']],
    ['an anchor at the name\'s start', '^天津西', ['天津西青大学城驾校', '天津西青精武驾校', '天津西青中北驾校']],
    ['an anchor at the start that no name has', '^驾校', []],
    ['a class and a quantifier', '[东北][丽辰].*驾校$', ['天津东丽机场驾校', '天津北辰宜兴埠驾校']],
    ['an invalid pattern keeps the list', '(西青', null],
    ['an unclosed class keeps the list', '[西青', null],
    ['nothing to repeat keeps the list', '*驾校', null],
  ])('%s (%s)', (_name, text, kept) => {
    expect(names(matchSchools(DRIVING_SCHOOLS, text))).toEqual(kept)
  })

  it('tests each name from its first character, however often it runs', () => {
    // A global RegExp would carry `lastIndex` from one name to the next and could skip a match
    // near the end of a name.
    for (let i = 0; i < 3; i++) expect(names(matchSchools(DRIVING_SCHOOLS, '驾校'))).toEqual(ALL)
  })

  it.each<[string, string]>([
    ['a nested quantifier', '(a+)+$'],
    ['a quantified alternative', '(a|a)+$'],
    ['a quantified overlapping alternative', '(a|aa)*$'],
    ['a nested group', '((a)+b?)*$'],
    ['a counted repetition of a quantified group', '(?:a*){20}$'],
    ['many wildcards', '.*.*.*.*.*.*.*a$'],
  ])('%s that would backtrack for long returns at once, matched as plain text', (_name, pattern) => {
    // Only the second name contains the pattern literally. Run as expressions, `(a+)+$` would keep
    // neither name and `(a|aa)*$`, which also matches the empty end, would keep both, so the
    // expected result proves the plain-text path.
    const victims = [{ schoolName: 'a'.repeat(30) + '!' }, { schoolName: `x${pattern}x` }]
    const started = performance.now()
    const kept = matchSchools(victims, pattern)
    expect(performance.now() - started).toBeLessThan(50)
    expect(names(kept)).toEqual([`x${pattern}x`])
  })

  it('matches a text over the length limit as plain text', () => {
    // 3 + 32 = 35 characters, over the limit of 32. As an expression its first alternative would
    // match all twelve names; as plain text it matches none.
    const pattern = '驾校|' + '某'.repeat(MAX_PATTERN_LENGTH)
    expect(names(matchSchools(DRIVING_SCHOOLS, pattern))).toEqual([])
    expect(names(matchSchools([{ schoolName: `天津${pattern}` }], pattern))).toEqual([`天津${pattern}`])
    // Exactly 32 characters still run as an expression, because the limit itself is allowed.
    expect(names(matchSchools(DRIVING_SCHOOLS, pattern.slice(0, MAX_PATTERN_LENGTH)))).toEqual(ALL)
  })

  // Escaped brackets and class contents count neither as groups nor as quantifiers. Three
  // quantifiers pass and a fourth is costly; in `((a|b)c)*` the inner alternative marks the outer
  // group too.
  it.each<[string, boolean]>([
    ['驾校', false],
    ['a+b*c?', false],
    ['a+?b*?', false],
    ['(ab)+', false],
    ['(?:ab){2,3}', false],
    ['(?=a)b', false],
    ['(?<n>a)b', false],
    ['[+*?]{2}', false],
    ['\\(a+\\)+', false],
    ['a{2}b{1,}c{0,3}', false],
    ['a{2}b{1,}c{0,3}d*', true],
    ['(a+)+', true],
    ['(a+)?', true],
    ['(a|b)*', true],
    ['((ab)c)*', false],
    ['((a|b)c)*', true],
    ['(?:a+)*', true],
    ['(?<n>a+){2}', true],
    ['(a)\\1', true],
    ['(?<n>a)\\k<n>', true],
  ])('%s: costly %s', (pattern, costly) => {
    expect(isCostlyPattern(pattern)).toBe(costly)
  })
})
