/*
 * Checks how the request value blocks accept, refuse and convert the text of a request. Most cases
 * go through `decode`, which compiles a block as the one property of an object and gives back
 * either the decoded value or the word 'refused'. Tables pair an input with its expected outcome,
 * often on both sides of a limit, so a changed limit or trimming rule shows up as a failing row.
 * `charCount` and `hasControls` are also called directly. The cases share no changing state and
 * can run in any order.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { describe, expect, it } from 'vitest'
import { BeginRow, charCount, Choice, Exactly, hasControls, Id, Matching, MAX_ID, Required, RowNumber, Text, Yuan, PAGE_SIZE } from './fields'
import { MAX_FEN } from './money'

/** Checks `{ v: value }` against a block; the decoded value, or 'refused'. */
function decode(block: TSchema, value?: string): unknown {
  // The block sits inside an object because only a property can be absent; a bare string schema
  // could not show how optional and required blocks differ.
  const check = TypeCompiler.Compile(Type.Object({ v: block }))
  // For an absent value the key itself is left out, which is what a request without that field
  // looks like.
  const values = value === undefined ? {} : { v: value }
  // Check comes first because TypeBox's Decode throws on a value that does not fit; here a misfit
  // becomes a plain result that a table can list.
  if (!check.Check(values)) return 'refused'
  return (check.Decode(values) as { v?: unknown }).v
}

/**
 * Three of these have a `length` of 6 but count as 3 characters, so they tell a limit on
 * characters from one on UTF-16 units.
 */
const emoji = '😀' // two UTF-16 units, one character

describe('charCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['栎园汇', 3],
    [emoji.repeat(3), 3],
    [`a${emoji}b`, 3],
    // A lone surrogate still counts as one character.
    ['\ud83d', 1],
  ])('%j has %i characters', (text, n) => {
    expect(charCount(text)).toBe(n)
  })
})

describe('Text', () => {
  it.each([
    ['three characters outside the BMP', emoji.repeat(3), emoji.repeat(3)],
    ['four such characters', emoji.repeat(4), 'refused'],
    ['three Chinese characters', '栎园汇', '栎园汇'],
    ['four letters', 'abcd', 'refused'],
    ['empty', '', ''],
    ['surrounding blanks, trimmed before counting', '  abc  ', 'abc'],
  ])('Text(3): %s', (_why, value, out) => {
    expect(decode(Text(3), value)).toBe(out)
  })

  // ' ab ' is four characters with its blanks: it fits 5 and exceeds 3, although the trimmed text
  // would fit both.
  it('keeps surrounding blanks of a raw text and counts them', () => {
    expect(decode(Text(5, { raw: true }), ' ab ')).toBe(' ab ')
    expect(decode(Text(3, { raw: true }), ' ab ')).toBe('refused')
  })

  // Trimmed, these blanks would be the empty text, which Text(3) accepts, so the refusal has to
  // come from a bound on the untrimmed length.
  it('refuses a text far over the limit before counting it', () => {
    expect(decode(Text(3), ' '.repeat(10_000))).toBe('refused')
  })

  it.each([
    ['a text', ' 小明 ', '小明'],
    ['blanks only', '   ', 'refused'],
    ['tabs and newlines', '\t\n', 'refused'],
    ['empty', '', 'refused'],
    ['absent', undefined, 'refused'],
  ])('Required(4): %s', (_why, value, out) => {
    expect(decode(Required(4), value)).toBe(out)
  })
})

describe('Id', () => {
  // Accepted ids come out as numbers. Leading zeros, signs, decimals and exponents are refused
  // rather than normalised, so '007' never becomes 7.
  it.each([
    ['1', 1],
    [' 42 ', 42],
    // The id columns are 32-bit integers: the largest id fits, the next one is no id.
    ['2147483647', 2147483647],
    [' 2147483647 ', MAX_ID],
    ['2147483648', 'refused'],
    ['9999999999', 'refused'],
    ['123456789012345', 'refused'],
    ['0', 'refused'],
    ['007', 'refused'],
    ['-1', 'refused'],
    ['+1', 'refused'],
    ['1.0', 'refused'],
    ['1e3', 'refused'],
    ['1234567890123456', 'refused'],
    ['', 'refused'],
    ['1 2', 'refused'],
    ['1\u0000', 'refused'],
  ])('%j -> %j', (value, out) => {
    expect(decode(Id(), value)).toBe(out)
  })
})

describe('control characters', () => {
  // Same limit as the plain Text(20) beside it, so any difference between the two result columns
  // comes from `lines` alone.
  const lineTexts = Text(20, { lines: true })
  // [why, value, Text(20), Text(20, { lines: true })]
  it.each([
    ['a NUL inside', 'a\u0000b', 'refused', 'refused'],
    ['a NUL alone', '\u0000', 'refused', 'refused'],
    ['a NUL at the end, after blanks', 'ab \u0000', 'refused', 'refused'],
    ['an escape character', 'a\u001bb', 'refused', 'refused'],
    ['a bell', '\u0007', 'refused', 'refused'],
    ['DEL', 'a\u007fb', 'refused', 'refused'],
    ['a line feed inside', 'a\nb', 'refused', 'a\nb'],
    ['a carriage return and a line feed inside', 'a\r\nb', 'refused', 'a\r\nb'],
    ['a tab inside', 'a\tb', 'refused', 'a\tb'],
    ['a vertical tab inside', 'a\u000bb', 'refused', 'refused'],
    ['line breaks around the text only (blanks, trimmed)', '\nab\r\n', 'ab', 'ab'],
    ['Chinese text with punctuation', '栎园，汇！', '栎园，汇！', '栎园，汇！'],
  ])('%s', (_why, value, plain, lines) => {
    expect(decode(Text(20), value)).toBe(plain)
    expect(decode(lineTexts, value)).toBe(lines)
  })

  // Raw texts are not trimmed, so a trailing line feed stays part of the value and needs `lines`
  // to pass. NUL is no blank to trimming either.
  it('refuses them in raw texts too, surrounding ones included', () => {
    expect(decode(Text(20, { raw: true }), 'ab\n')).toBe('refused')
    expect(decode(Text(20, { raw: true, lines: true }), 'ab\n')).toBe('ab\n')
    expect(decode(Text(20, { raw: true, lines: true }), 'ab\u0000')).toBe('refused')
    expect(decode(Required(20), '\u0000')).toBe('refused')
  })

  it('refuses them in texts checked by a rule, even when the rule takes any character', () => {
    // This rule matches even NUL, so the refusals below must come from the control character check
    // and not from the pattern.
    const anything = /[\s\S]+/
    expect(decode(Exactly(anything, 64), 'name')).toBe('name')
    expect(decode(Exactly(anything, 64), '\u0000')).toBe('refused')
    expect(decode(Exactly(anything, 64), 'a\tb')).toBe('refused')
    expect(decode(Matching(anything, 64), ' a b ')).toBe('a b')
    expect(decode(Matching(anything, 64), 'a\u0000b')).toBe('refused')
    expect(decode(Matching(anything, 64), '\u0001')).toBe('refused')
  })

  it.each([
    ['', false, false],
    ['plain text 文字', false, false],
    ['\t\r\n', true, false],
    ['\u0000', true, true],
    ['\u001f', true, true],
    ['\u007f', true, true],
    // C1 controls and other format characters are printable enough for a database and left alone.
    ['\u0085\u200b', false, false],
  ])('hasControls(%j): %s on one line, %s in lines', (text, inLine, inLines) => {
    expect(hasControls(text)).toBe(inLine)
    expect(hasControls(text, true)).toBe(inLines)
  })
})

describe('paging', () => {
  // Unusable numbers fall back to row 0 instead of failing the request; '2.5' is not cut to 2, and
  // a huge number is capped at 10,000,000.
  it.each([
    ['40', 40],
    [' 7 ', 7],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['-5', 0],
    ['2.5', 0],
    ['999999999999', 10_000_000],
  ])('BeginRow %j -> %j', (value, out) => {
    expect(decode(BeginRow(), value)).toBe(out)
  })

  // Sizes from 1 to 20 are kept; '21' and '0' alike give PAGE_SIZE.
  it.each([
    ['5', 5],
    ['20', 20],
    ['21', PAGE_SIZE],
    ['1000', PAGE_SIZE],
    ['0', PAGE_SIZE],
    ['abc', PAGE_SIZE],
    ['-3', PAGE_SIZE],
    ['', PAGE_SIZE],
  ])('RowNumber %j -> %j', (value, out) => {
    expect(decode(RowNumber(), value)).toBe(out)
  })

  // Absent values decode to undefined, not to the fallback, so the code using them must supply its
  // own default. A 33-character text is refused outright, unlike 'abc'.
  it('leaves absent paging values absent and refuses endless texts', () => {
    expect(decode(BeginRow())).toBeUndefined()
    expect(decode(RowNumber())).toBeUndefined()
    expect(decode(RowNumber(), '1'.repeat(33))).toBe('refused')
  })
})

describe('Choice', () => {
  it.each([
    ['1', '1'],
    [' 0 ', '0'],
    ['\t1\n', '1'],
    ['2', 'refused'],
    ['10', 'refused'],
    ['1 0', 'refused'],
    ['', 'refused'],
  ])("Choice(['1', '0']) %j -> %j", (value, out) => {
    expect(decode(Choice(['1', '0']), value)).toBe(out)
  })

  // Used as a pattern, the dot in 'a.b' would let 'axb' through, and the bar in 'c|d' would accept
  // 'c' alone.
  it('takes the choices literally, not as patterns', () => {
    expect(decode(Choice(['a.b', 'c|d']), 'a.b')).toBe('a.b')
    expect(decode(Choice(['a.b', 'c|d']), 'axb')).toBe('refused')
    expect(decode(Choice(['a.b', 'c|d']), 'c')).toBe('refused')
  })
})

describe('Matching and Exactly', () => {
  it('Matching tolerates surrounding blanks and trims them; Exactly does not', () => {
    // The input is five characters long against a limit of 3, so the surrounding blanks do not
    // count.
    expect(decode(Matching(/\d{3}/, 3), ' 123 ')).toBe('123')
    expect(decode(Matching(/\d{3}/, 3), '1234')).toBe('refused')
    expect(decode(Exactly(/\d{3}/, 3), '123')).toBe('123')
    expect(decode(Exactly(/\d{3}/, 3), ' 123')).toBe('refused')
  })

  // With anchors added but no group, the rule would read ^a|b$, which finds a match in 'ab' and in
  // 'xb'.
  it('anchors a rule with alternatives as a whole', () => {
    expect(decode(Matching(/a|b/, 1), 'ab')).toBe('refused')
    expect(decode(Exactly(/a|b/, 1), 'xb')).toBe('refused')
  })
})

describe('Yuan', () => {
  // Amounts decode to whole fen: '12.5' gives 1250. A third decimal is refused, not rounded.
  it.each([
    ['12.5', 1250],
    [' 0.01 ', 1],
    ['0', 0],
    ['100', 10_000],
    ['1.234', 'refused'],
    ['-1', 'refused'],
    ['1e2', 'refused'],
    ['1 0', 'refused'],
    ['', 'refused'],
    ['10000000000.01', 'refused'],
  ])('Yuan() %j -> %j', (value, out) => {
    expect(decode(Yuan(), value)).toBe(out)
  })

  // `min` and `max` are in fen and inclusive: '5' is 500 and passes, '5.01' is 501 and does not.
  it.each([
    ['0', 'refused'],
    ['0.01', 1],
    ['5', 500],
    ['5.01', 'refused'],
  ])('Yuan({ min: 1, max: 500 }) %j -> %j', (value, out) => {
    expect(decode(Yuan({ min: 1, max: 500 }), value)).toBe(out)
  })

  // A `max` above MAX_FEN does not widen the range.
  it('never goes over the bound of every amount', () => {
    expect(decode(Yuan({ max: MAX_FEN * 10 }), '10000000000.01')).toBe('refused')
  })

  // Encoding writes two decimals, so '12.5' read and written again becomes '12.50'.
  it('encodes fen back as yuan text', () => {
    const check = TypeCompiler.Compile(Type.Object({ v: Yuan() }))
    expect(check.Encode({ v: 1250 })).toEqual({ v: '12.50' })
  })
})
