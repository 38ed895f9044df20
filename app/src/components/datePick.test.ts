/*
 * Checks both directions of the date conversion: stored text into zero-padded columns, and chosen
 * columns back into text.
 */
import { describe, expect, it } from 'vitest'
import { dateColumns, dateOfColumns } from './datePick'

describe('date columns', () => {
  it.each([
    ['2001-03-09', ['2001', '03', '09']],
    // dates stored without leading zeros still open on their day
    ['2001-3-9', ['2001', '03', '09']],
    [' 2016-10-24 ', ['2016', '10', '24']],
    ['', ['2000', '01', '01']],
    ['2000/01/01', ['2000', '01', '01']],
    ['not a date', ['2000', '01', '01']],
  ])('%j opens on %j', (stored, columns) => {
    // '2000/01/01' fails on its slashes, so its expected columns come from the fallback, which
    // names the same day.
    expect(dateColumns(stored, '2000-01-01')).toEqual(columns)
  })

  it('the chosen columns give the date the forms send', () => {
    expect(dateOfColumns(['1999', '12', '31'])).toBe('1999-12-31')
  })
})
