/*
 * Checks the guards that turn untyped data handed between windows into typed job records, and the
 * two readers built on them. Whole records from the test builders are damaged one field at a time
 * to show that nothing incomplete passes. The readers are then given mixed or wrongly shaped
 * input, which must yield fewer records or none, but no error.
 */
import { describe, expect, it } from 'vitest'
import { detailRecordOf, isJobDetailRecord, isJobListRecord, isSignupRecord, recordsOf } from './jobRecords'
import { jobDetailRecord, jobListRecord, signupRecord } from './testRecords'

/**
 * Works on a copy, so the whole record stays intact for the next field in the loop.
 */
const without = (record: object, field: string): Record<string, unknown> => {
  const copy: Record<string, unknown> = { ...record }
  delete copy[field]
  return copy
}

describe('records handed between pages', () => {
  it.each([
    ['job list', isJobListRecord, jobListRecord()],
    ['sign-up', isSignupRecord, signupRecord()],
    ['job detail', isJobDetailRecord, jobDetailRecord()],
  ] as const)('a %s record fits only with every one of its fields, each as text', (_name, fits, whole) => {
    expect(fits(whole)).toBe(true)
    // Every field is tried missing, as a number and as null, so a field dropped from a guard's
    // list fails here under its own name.
    for (const field of Object.keys(whole)) {
      expect(fits(without(whole, field)), `without ${field}`).toBe(false)
      expect(fits({ ...whole, [field]: 1 }), `${field} as a number`).toBe(false)
      expect(fits({ ...whole, [field]: null }), `${field} as null`).toBe(false)
    }
  })

  it.each([null, undefined, 'x', 3, []])('%j is no record', (v) => {
    expect(isJobListRecord(v)).toBe(false)
  })

  // A sign-up has all the list fields plus its own, and extra fields do not matter to a guard.
  it('a sign-up is a job list record as well, a job list record is no sign-up', () => {
    expect(isJobListRecord(signupRecord())).toBe(true)
    expect(isSignupRecord(jobListRecord())).toBe(false)
  })

  it('recordsOf keeps the fitting records in their order; anything but a list is none', () => {
    const a = jobListRecord({ job_id: '1' })
    const b = jobListRecord({ job_id: '2' })
    expect(recordsOf([a, { job_id: '3' }, null, b], isJobListRecord)).toEqual([a, b])
    expect(recordsOf({ 0: a }, isJobListRecord)).toEqual([])
    expect(recordsOf(undefined, isJobListRecord)).toEqual([])
  })

  it('detailRecordOf reads the first element only, when it is a whole detail record', () => {
    const a = jobDetailRecord({ job_id: '1' })
    expect(detailRecordOf([a, jobDetailRecord({ job_id: '2' })])).toBe(a)
    // A whole record in second place does not make up for an unfit first one.
    expect(detailRecordOf([jobListRecord(), a])).toBeUndefined()
    expect(detailRecordOf([])).toBeUndefined()
    expect(detailRecordOf(a)).toBeUndefined()
  })
})
