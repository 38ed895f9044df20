// Every reply a test receives from an app path is checked against the schema its contract entry
// declares (for a coded path, the schema of the code sent), so a reply that breaks its declaration
// fails the test that got it, whatever that test asserts itself.
import Ajv, { type ValidateFunction } from 'ajv'
import type { TSchema } from '@sinclair/typebox'
import { endpoints, type AnyEndpoint } from '@lyh/contract'

const ajv = new Ajv({ allErrors: false, strict: false })
const compiled = new WeakMap<TSchema, ValidateFunction>()

function validatorOf(schema: TSchema): ValidateFunction {
  let v = compiled.get(schema)
  if (v === undefined) {
    v = ajv.compile(schema)
    compiled.set(schema, v)
  }
  return v
}

const byPath = endpoints as unknown as Record<string, AnyEndpoint>

/** What is wrong with a reply of `path` to `values`; undefined when it fits (or the path is no app path). */
export function replyFault(path: string, values: Record<string, unknown>, body: unknown): string | undefined {
  const endpoint = byPath[path]
  if (!endpoint) return undefined
  // The declared refusals are constants of the entry: they fit by construction.
  const text = JSON.stringify(body)
  if (text === JSON.stringify(endpoint.refusal) || text === JSON.stringify(endpoint.denied)) return undefined
  let schema = endpoint.reply
  if (endpoint.coded) {
    const code = values[endpoint.coded.key]
    const own = typeof code === 'string' ? endpoint.coded.replies[code.trim()] : undefined
    if (!own) return undefined
    schema = own
  }
  const validate = validatorOf(schema)
  if (validate(body)) return undefined
  return `${path}: reply ${text.slice(0, 400)} breaks its schema: ${ajv.errorsText(validate.errors)}`
}
