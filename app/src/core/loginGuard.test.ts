import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({ alert: vi.fn() }))

import { alert } from '../platform/ui'
import { clearStorage, setStorage } from '../platform/storage'
import { requireStudentLogin } from './loginGuard'

let closeAlert: () => void
beforeEach(() => {
  clearStorage()
  vi.mocked(alert).mockReset()
  vi.mocked(alert).mockImplementation(() => new Promise<void>((r) => (closeAlert = r)))
})

describe('requireStudentLogin', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('status %j: signed in is %s', (status, signedIn) => {
    if (status !== undefined) setStorage('status', status)
    const onMissing = vi.fn()
    expect(requireStudentLogin('请先登录！', onMissing)).toBe(signedIn)
    expect(vi.mocked(alert).mock.calls).toEqual(signedIn ? [] : [['请先登录！']])
    expect(onMissing).toHaveBeenCalledTimes(signedIn ? 0 : 1)
  })

  it('a guest without onMissing only gets the alert', () => {
    expect(requireStudentLogin('该用户还未登录!')).toBe(false)
    expect(alert).toHaveBeenCalledWith('该用户还未登录!')
  })

  it('afterAlert holds onMissing back until the alert is closed', async () => {
    const onMissing = vi.fn()
    expect(requireStudentLogin('请先登录！', onMissing, { afterAlert: true })).toBe(false)
    await Promise.resolve()
    expect(onMissing).not.toHaveBeenCalled()
    closeAlert()
    await vi.waitFor(() => expect(onMissing).toHaveBeenCalledTimes(1))
  })
})
