// The request channel as page tests mock it: `ajaxRequest` is the mock a test scripts (scriptServer),
// and `request` answers through it, so screens that await a reply and screens that take a callback
// meet the same scripted server. A path the script has no reply for is a transport failure: null.
import { vi } from 'vitest'
import type { RequestOptions, RequestValues } from '../core/request'

export function mockedChannel() {
  const ajaxRequest = vi.fn()
  async function request(path: string, values: RequestValues, options?: RequestOptions): Promise<unknown> {
    let reply: unknown = null
    await ajaxRequest(path, values, (r: unknown) => (reply = r), options)
    return reply
  }
  return { ajaxRequest, request, uploadRequest: vi.fn(), initLoadData: vi.fn() }
}
