// Registration's password step of the student and of the merchant, one component under two paths.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageRound, scriptServer, type ScriptedReplies } from '../testing/pageTesting'
import type { PagePath } from '../platform/shell'
import { ajaxRequest } from './request'
import { alert, toast } from '../platform/ui'
import { passwordDigest } from '../platform/md5'

// vitest hoists `vi.mock` above the imports, so the page and this test get the same fake
// `ajaxRequest`.
vi.mock('./request', () => ({ ajaxRequest: vi.fn() }))
// `alert` resolves at once, so code that awaits it can run on to its end inside `submit`.
vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

const round = pageRound(vi.mocked(ajaxRequest), vi.mocked(alert), vi.mocked(toast))

/**
 * `closeWin`'s calls in order, one argument list per call. Both sides end with this same list,
 * though the student's first close comes before the check and the merchant's only after success.
 */
const REGISTERED = [[{ name: 'registerWindow' }], [{ name: 'setpassword_head' }]]

/**
 * `closedFirst` is all that may have been closed while the account is not registered.
 * `secondMaxLength` is text because it is compared with a DOM attribute; undefined means that the
 * field has no `maxlength`.
 */
const SIDES = {
  student: {
    path: 'user/center/setpassword' as PagePath,
    // The registration screen is closed before the check, whatever it finds.
    closedFirst: [[{ name: 'registerWindow' }]],
    secondMaxLength: undefined,
  },
  merchant: {
    path: 'shop/center/setpassword' as PagePath,
    closedFirst: [],
    secondMaxLength: '64',
  },
}

/**
 * Fills in and submits the form as a user would, then hands back the window mocks, the recorded
 * requests and the wrapper. The default `replies` suit cases that must end before any request.
 */
async function submit(path: PagePath, first: string, second: string, replies: ScriptedReplies = {}, index: unknown = '2') {
  const sent = scriptServer(ajaxRequest, replies)
  const { ctx, w } = await round.open(path, { winName: 'setpassword_head', frameName: 'setpassword', pageParam: { phone: '13800138000', index, inputCode: '246810' } })
  await w.find('input[placeholder="请设置密码"]').setValue(first)
  await w.find('input[placeholder="请重新输入密码"]').setValue(second)
  // The `!` makes a missing button throw here, so the "sends nothing" cases can't pass without a
  // click.
  await w.findAll('button').find((b) => b.text() === '注册')!.trigger('click')
  // `trigger` waits only for the DOM update; this also lets the handler's pending promises settle
  // before anything is asserted.
  await flushPromises()
  return { ctx, sent, w }
}

describe.each(Object.entries(SIDES))('the %s password step', (_side, side) => {
  it('the first field takes at most 20 characters and both hide what is typed', async () => {
    const { w } = await submit(side.path, '', '')
    const inputs = w.findAll('input')
    expect(inputs.map((i) => i.attributes('maxlength'))).toEqual(['20', side.secondMaxLength])
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password'])
  })

  // Each row reaches one check: "abc1234" has 7 characters and falls short of 8, while "abcd1234"
  // has exactly 8, so only the comparison can refuse it.
  it.each([
    ['', 'abcdefgh', '输入的密码不能为空'],
    ['abcdefgh', '', '输入的密码不能为空'],
    ['abc1234', 'abc1234', '密码长度至少为8'],
    ['abcd1234', 'abcd12345', '两次输入的密码不一致,请重新输入'],
    // the second password's length is not checked on its own
    ['abcd1234', 'abc', '两次输入的密码不一致,请重新输入'],
  ])('%j / %j alerts "%s" and sends nothing', async (first, second, message) => {
    const { ctx, sent } = await submit(side.path, first, second)
    expect(alert).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    expect(ctx.closeWin.mock.calls).toEqual(side.closedFirst)
  })

  it.each([
    [{ type: 0 }, null],
    [{ type: 2 }, '注册失败'],
    [{ type: 3 }, '注册失败'],
    // The server's answer to a value that does not fit.
    [{ type: 4 }, '注册失败'],
    [{ type: -1 }, '注册失败'],
  ] as const)('reply %j: %s, and the windows stay', async (reply, message) => {
    // -1 lies outside the contract's answers: an unknown type reads as a failure too.
    const { ctx } = await submit(side.path, 'abcd1234', 'abcd1234', { 'users/smcheck': reply } as ScriptedReplies)
    // Type 0 has null here: the form must stay silent, which is asserted rather than skipped.
    if (message) expect(alert).toHaveBeenCalledWith(message)
    else expect(alert).not.toHaveBeenCalled()
    expect(ctx.closeWin.mock.calls).toEqual(side.closedFirst)
  })
})

describe('what each side registers', () => {
  const digest = (password: string) => passwordDigest(password)
  // Index 2 and "1" both arrive as text in `shopType`; the student's index 0 is not sent. The
  // underscore in "abc_1234" passes the student's character check.
  it.each([
    ['user/center/setpassword', 'abc_1234', 0, { phone: '13800138000', password: digest('abc_1234'), code: '246810', type: '1' }],
    // Any characters pass on the merchant side; the kind its login chose goes as shopType.
    ['shop/center/setpassword', 'abc-1234', 2, { shopType: '2', phone: '13800138000', password: digest('abc-1234'), code: '246810', type: '2' }],
    ['shop/center/setpassword', 'abc-1234', '1', { shopType: '1', phone: '13800138000', password: digest('abc-1234'), code: '246810', type: '2' }],
  ] as const)('%s with %j (index %j) sends %j; type 1 registers and closes both windows', async (path, password, index, values) => {
    const { ctx, sent } = await submit(path, password, password, { 'users/smcheck': { type: 1 } }, index)
    expect(sent).toEqual([{ path: 'users/smcheck', values }])
    expect(alert).toHaveBeenCalledWith('注册成功！')
    expect(ctx.closeWin.mock.calls).toEqual(REGISTERED)
  })

  // Both values are 8 characters long and typed alike, so only the character check can stop them.
  // "abc-1234" is accepted on the merchant side above.
  it.each([
    ['abc-1234', 'abc-1234'],
    ['密码密码密码密码', '密码密码密码密码'],
  ])("the student's %j / %j: letters and digits only, a toast; nothing sent", async (first, second) => {
    const { ctx, sent } = await submit('user/center/setpassword', first, second)
    expect(toast).toHaveBeenCalledWith('密码只能是由字母与数字组成噢~')
    expect(alert).not.toHaveBeenCalled()
    expect(sent).toEqual([])
    expect(ctx.closeWin.mock.calls).toEqual(SIDES.student.closedFirst)
  })
})
