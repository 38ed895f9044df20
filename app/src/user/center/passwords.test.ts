/*
 * Tests the password change screen, from typed input to request, messages, storage and window
 * moves. Each test goes through `submit`, which scripts the server, mounts the screen, fills the
 * three fields and taps the confirm button, then hands back the window context and the list of
 * sent requests. Storage and the mocks are module-wide state, so they are cleared before each test
 * and the mounted screen is removed after it. Anything a test wants in storage has to be set
 * before it calls `submit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import alterPass from './alterPass.vue'
import { fakeContext, mountPage, scriptServer } from '../../testing/pageTesting'
import { ajaxRequest, type Reply } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { clearStorage, setStorage, storageKeys } from '../../platform/storage'
import { passwordDigest } from '../../platform/md5'

// Hoisted above the imports by Vitest, so the screen and this file share the same fake
// `ajaxRequest`, which `scriptServer` then drives.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

/**
 * Set by `submit` and released in `afterEach`; it lives out here so that cleanup still happens
 * when an assertion fails midway.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  clearStorage()
  // A reset also drops the scripted replies of the previous test. The two message fakes below are
  // only cleared, which forgets their calls but keeps `alert` returning a promise.
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Finds the button by its exact label, then waits until the work started by the tap has settled.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('password change', () => {
  async function submit(old: string, next: string, again: string, replies: Record<string, Reply> = {}) {
    const sent = scriptServer(ajaxRequest, replies)
    const ctx = fakeContext({ winName: 'publicWindow', frameName: 'alterPass' })
    wrapper = await mountPage(alterPass, ctx)
    await wrapper.find('input[placeholder="请输入原始密码"]').setValue(old)
    await wrapper.find('input[placeholder="8-20位字母、数字组合"]').setValue(next)
    await wrapper.find('input[placeholder="再次填写新密码"]').setValue(again)
    await tap(wrapper, '确认修改')
    return { ctx, sent }
  }
  const SHORT = { duration: 2000, location: 'middle' }

  // Blanks are removed before checking: "   " counts as no old password, and "abc 1234" has eight
  // characters but only seven after removal, so it is too short. An empty new password and an
  // empty repetition share one message.
  it.each([
    ['', 'abcd1234', 'abcd1234', '请输入原密码'],
    ['   ', 'abcd1234', 'abcd1234', '请输入原密码'],
    ['old12345', '', 'abcd1234', '请重新设置登陆密码'],
    ['old12345', 'abcd1234', ' ', '请重新设置登陆密码'],
    ['old12345', 'abc 1234', 'abc 1234', '新密码长度至少为8位'],
    ['old12345', 'abcd1234', 'abcd12345', '两次输入的新密码不一致'],
  ])('%j / %j / %j: "%s" for 2 s and nothing sent', async (old, next, again, message) => {
    const { sent } = await submit(old, next, again)
    expect(toast).toHaveBeenCalledWith(message, SHORT)
    expect(sent).toEqual([])
  })

  // Blanks inside the text go as well as those at the ends: " old 123 45 " is digested as
  // "old12345". The two new entries differ only in blanks and still count as equal.
  it('digests the passwords without any blanks and sends the identity', async () => {
    setStorage('userid', '41')
    setStorage('token', 'tok')
    const { sent } = await submit(' old 123 45 ', 'abcd 1234', 'abcd1234 ')
    expect(sent).toEqual([
      {
        path: 'users/changePassword',
        values: { oldPassword: passwordDigest('old12345'), newPassword: passwordDigest('abcd1234'), userid: '41', token: 'tok' },
      },
    ])
  })

  it('on "1" removes everything and reopens the main window on the self center, then the login', async () => {
    // Mixes identity with unrelated entries, since success must empty the whole storage and not
    // just the login.
    for (const [k, v] of Object.entries({ userid: '41', token: 't', status: '1', jobFrameListCity: '北京', shopid: '7', searchInfo: { a: 1 } })) {
      setStorage(k, v)
    }
    const { ctx } = await submit('old12345', 'abcd1234', 'abcd1234', { 'users/changePassword': { status: '1' } })
    expect(toast).toHaveBeenCalledWith('修改成功', SHORT)
    expect(storageKeys()).toEqual([])
    const none = { type: 'none' }
    // Each mock records its own calls, but `invocationCallOrder` is one counter shared by all
    // mocks. Tagging calls with it and sorting merges closes and opens into a single timeline.
    const seq = [...ctx.closeWin.mock.invocationCallOrder.map((n, i) => [n, 'close', ctx.closeWin.mock.calls[i][0]] as const),
      ...ctx.openWin.mock.invocationCallOrder.map((n, i) => [n, 'open', ctx.openWin.mock.calls[i][0]] as const)]
      .sort((a, b) => a[0] - b[0])
      .map(([, op, arg]) => [op, arg])
    // Order matters: the old main window closes before one of the same name is opened again, and
    // the login comes last so that it ends up on top.
    expect(seq).toEqual([
      ['close', { name: 'jobMain', animation: none }],
      ['open', { name: 'jobMain', page: 'user/mainWindow', reload: true, pageParam: { logoutFlag: true }, animation: none }],
      ['close', { name: 'publicWindow', animation: none }],
      ['open', { name: 'alterPassWindow', page: 'user/center/alterPassWindow', pageParam: { name: 'login' }, animation: none }],
    ])
  })

  it.each([
    [{ status: '0' }, '原密码错误'],
    // A bad token or a malformed digest: the screen says nothing.
    [{ status: '2' }, null],
    [{ status: '5' }, null],
  ])('reply %j: %s, nothing removed, no window moved', async (reply, message) => {
    // The stored userid is there to survive: a failed change must leave the user logged in.
    setStorage('userid', '41')
    const { ctx } = await submit('old12345', 'abcd1234', 'abcd1234', { 'users/changePassword': reply })
    if (message) expect(toast).toHaveBeenCalledWith(message, SHORT)
    else expect(toast).not.toHaveBeenCalled()
    expect(storageKeys()).toEqual(['userid'])
    expect(ctx.openWin).not.toHaveBeenCalled()
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})
