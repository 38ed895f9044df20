/*
 * Checks how the merchant paths read texts: job dates, digit fields, lists of record ids and
 * one-digit codes. The two rule functions are called directly. The other cases compile schemas
 * taken from the merchant endpoints, check the input first and decode it only when it passes, so a
 * refusal becomes a value the tables can compare.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { describe, expect, it } from 'vitest'
import { merchantEndpoints } from './merchant'
import { isJobDigits, jobDay } from './rules'

describe('jobDay', () => {
  // Month and day are padded to two digits, but both separators must be the same and the day must
  // exist: 2028 is a leap year and keeps 29 February, 2030 is not.
  it.each([
    ['2030-01-05', '2030-01-05'],
    ['2030-1-5', '2030-01-05'],
    ['2030/01/5', '2030-01-05'],
    ['2030.12.31', '2030-12-31'],
    [' 2030-2-28 ', '2030-02-28'],
    ['2028-2-29', '2028-02-29'],
    ['2030-2-29', null],
    ['2030-02-30', null],
    ['2030-13-01', null],
    ['2030-00-10', null],
    ['2030-01/05', null],
    ['30-01-05', null],
    ['2030-001-05', null],
    ['2030年1月5日', null],
    ['', null],
  ])('%j is %j', (text, day) => {
    expect(jobDay(text)).toBe(day)
  })
})

describe('isJobDigits', () => {
  it.each([
    ['0', true],
    ['120', true],
    ['123456789', true],
    ['1234567890', false],
    ['12.5', false],
    ['-3', false],
    ['', false],
    ['１２', false],
  ])('%j is %s', (text, ok) => {
    expect(isJobDigits(text)).toBe(ok)
  })
})

describe('the id lists of merchant/admitUser', () => {
  const check = TypeCompiler.Compile(merchantEndpoints.admitUser.request)
  const decode = (res_id: string | string[], res_user_id: string | string[]) => {
    // The job id and type are fixed and valid, so only the two id lists can cause a refusal.
    const values = { jobId: '3', type: '1', res_id, res_user_id }
    return check.Check(values) ? (check.Decode(values) as { res_id: number[]; res_user_id: number[] }) : 'refused'
  }

  it('takes one value or repeated fields, in the order sent', () => {
    expect(decode('7', '9')).toMatchObject({ res_id: [7], res_user_id: [9] })
    // Order and duplicates must survive decoding, because a sign-up and its student are matched by
    // their position in the two lists.
    expect(decode(['7', ' 5 ', '7'], ['9', '8', '9'])).toMatchObject({ res_id: [7, 5, 7], res_user_id: [9, 8, 9] })
  })

  // One bad id refuses the whole list. "2147483648" has ten digits and fits the pattern of
  // `IdList`, so its refusal rests on the `record-id` format.
  it.each([
    ['no ids', [] as string[]],
    ['an id that is not a number', ['7', 'x']],
    ['a zero', ['0']],
    ['an id past the largest', ['2147483648']],
    ['more than 200', Array.from({ length: 201 }, () => '7')],
  ])('refuses %s', (_name, ids) => {
    expect(decode(ids, ['9'])).toBe('refused')
  })
})

describe('the codes the merchant paths decode for their services', () => {
  const fields = {
    job_sex: merchantEndpoints.publishParttimejob.request.properties.job_sex,
    job_settlement: merchantEndpoints.publishParttimejob.request.properties.job_settlement,
    res_shop_is_pay: merchantEndpoints.upshopispay.request.properties.res_shop_is_pay,
    shopType: merchantEndpoints.searchTeams.request.properties.shopType,
  }
  // Compiles the single field, so no other value of the request is needed.
  const decode = (field: keyof typeof fields, text: string) => {
    const check = TypeCompiler.Compile(fields[field])
    return check.Check(text) ? check.Decode(text) : 'refused'
  }

  it.each([
    ['job_sex', '0', 0],
    ['job_sex', '1', 1],
    ['job_sex', ' 2 ', 2],
    ['job_sex', '3', 'refused'],
    ['job_sex', '', 'refused'],
    ['job_settlement', '1', 1],
    ['job_settlement', '2', 2],
    ['job_settlement', '3', 3],
    ['job_settlement', '0', 'refused'],
    ['job_settlement', '12', 'refused'],
    ['res_shop_is_pay', '1', 1],
    ['res_shop_is_pay', '2', 2],
    ['res_shop_is_pay', '3 ', 3],
    ['res_shop_is_pay', '4', 'refused'],
    ['shopType', '1', 1],
    ['shopType', '2', 2],
    ['shopType', '0', 'refused'],
    ['shopType', '1 2', 'refused'],
  ] as const)('%s %j -> %j', (field, text, out) => {
    // `toBe` tells 1 from "1", so a code left as text fails the case.
    expect(decode(field, text)).toBe(out)
  })
})
