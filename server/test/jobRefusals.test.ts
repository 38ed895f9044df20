import Ajv from 'ajv'
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { EMPTY_LIST, jobDetailCodes, jobVisitCodes, listEndpoints, type AnyEndpoint } from '@lyh/contract'

// A coded path answers its declared refusal to values that fit no code and to a refused request of
// any code, so the refusal must fit each code's own reply. The reply check of the other tests takes
// the refusals as given: this is where they are compared with the codes' schemas.

const ajv = new Ajv({ strict: false })
/** A reply still typed only (no schema) is left out: there is nothing to compare yet. */
const declared = (schema: TSchema) => 'type' in schema || 'anyOf' in schema || 'oneOf' in schema || 'allOf' in schema

function cases(endpoint: AnyEndpoint, codes: string[]): [string, TSchema, unknown][] {
  const replies = endpoint.coded!.replies
  return codes.filter((code) => declared(replies[code])).flatMap((code) => [
    [`${endpoint.path} ${code}: refusal`, replies[code], endpoint.refusal],
    [`${endpoint.path} ${code}: denied`, replies[code], endpoint.denied],
  ])
}

const allCodes = (endpoint: AnyEndpoint) => Object.keys(endpoint.coded!.replies)

describe('the refusals of the coded job paths', () => {
  it('the list paths refuse with the empty list', () => {
    expect(listEndpoints.showList.refusal).toBe(EMPTY_LIST)
    expect(listEndpoints.search.refusal).toBe(EMPTY_LIST)
  })

  it.each([
    // The empty list is the refusal of every list code, whatever its domain.
    ...cases(listEndpoints.showList, allCodes(listEndpoints.showList)),
    ...cases(listEndpoints.search, allCodes(listEndpoints.search)),
    ...cases(listEndpoints.showDetail, Object.keys(jobDetailCodes)),
    ...cases(listEndpoints.visit, Object.keys(jobVisitCodes)),
  ])('%s fits the reply schema', (_name, schema, refusal) => {
    const validate = ajv.compile(schema)
    expect(validate(refusal), ajv.errorsText(validate.errors)).toBe(true)
  })
})
