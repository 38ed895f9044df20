/*
 * Compares the two forms of the login check, which differ in when a guest's `onMissing` runs: at
 * once, or after the alert has been closed. The faked alert stays open until a test calls
 * `closeAlert`, which makes that difference observable. The sign-in status is read from real
 * storage, emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({ alert: vi.fn() }))

import { alert } from '../platform/ui'
import { clearStorage, setStorage } from '../platform/storage'
import { requireStudentLogin, requireStudentLoginAfterAlert } from './loginGuard'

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
    // The alert is still open at this point, so the call shows that this form does not wait for
    // it.
    expect(onMissing).toHaveBeenCalledTimes(signedIn ? 0 : 1)
  })

  it('a guest without onMissing only gets the alert', () => {
    expect(requireStudentLogin('该用户还未登录!')).toBe(false)
    expect(alert).toHaveBeenCalledWith('该用户还未登录!')
  })

  it('the after-alert form holds onMissing back until the alert is closed, then answers false', async () => {
    const onMissing = vi.fn()
    const answer = requireStudentLoginAfterAlert('请先登录！', onMissing)
    // Lets pending promise callbacks run, so an `onMissing` that did not wait for the alert would
    // have a chance to show up.
    await Promise.resolve()
    expect(onMissing).not.toHaveBeenCalled()
    closeAlert()
    expect(await answer).toBe(false)
    expect(onMissing).toHaveBeenCalledTimes(1)
  })

  it('the after-alert form lets a signed-in student through without an alert', async () => {
    setStorage('status', '1')
    const onMissing = vi.fn()
    expect(await requireStudentLoginAfterAlert('请先登录！', onMissing)).toBe(true)
    expect(alert).not.toHaveBeenCalled()
    expect(onMissing).not.toHaveBeenCalled()
  })
})
