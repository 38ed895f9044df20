// The login of the three sides, one component under three paths: what each side shows and where
// its links lead. Each side's sign-in flows are tested beside it (user/center, shop/center).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageRound, scriptServer, type FakeContextOptions } from '../testing/pageTesting'
import type { OpenWinOptions, PagePath } from '../platform/shell'
import { ajaxRequest } from './request'
import { alert, toast } from '../platform/ui'
import { clearStorage, storageKeys } from '../platform/storage'

// Vitest hoists this call above the imports, so the page under test gets the same `ajaxRequest`
// mock that the tests script.
vi.mock('./request', () => ({ ajaxRequest: vi.fn() }))
// `alert` resolves at once, so page code that waits for it goes on without a tap.
vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

/**
 * What the merchant's toast gets as second argument; `toHaveBeenCalledWith` compares the whole
 * argument list, so a toast without it would fail.
 */
const LONG = { duration: 5000, location: 'middle' }

const round = pageRound(vi.mocked(ajaxRequest), vi.mocked(alert), vi.mocked(toast))
const open = (path: PagePath, o: FakeContextOptions = {}) => round.open(path, o)

// Emptied so that the `storageKeys()` check below sees only what the page itself stored.
beforeEach(() => clearStorage())

const texts = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
/**
 * Compares the whole text, so the blank inside "登 录" counts. A missing button throws with its
 * name, which tells more than a failed click.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * The same tests run over each side's row, so null stands for a behaviour that is checked by its
 * absence: no window, no toast.
 */
interface Case {
  path: PagePath
  account: string
  password: string
  /** whether both fields carry their hint as aria-label too */
  labelled: boolean
  /** maxlength of both fields */
  maxLength: string | undefined
  /**
   * In page order, links included: these are buttons too, and the list is compared as a whole.
   */
  buttons: string[]
  /** each link and the window it opens (null: the link does nothing yet) */
  links: [string, OpenWinOptions | null][]
  /** what an empty field says (null: the button does nothing yet) */
  empty: [typeof toast, ...unknown[]] | null
}

const student: OpenWinOptions = { name: 'registerWindow', page: 'user/center/registerWindow', pageParam: { name: 'registerWindow', index: 0 } }
/**
 * The index tells the two registrations apart: 2 for "商家注册", 1 for "学生团队注册".
 */
const merchantRegistration = (index: number): OpenWinOptions => ({
  name: 'registerWindow',
  page: 'shop/center/registerWindow',
  pageParam: { index },
  bounces: false,
  delay: 200,
})

const SIDES: Record<'student' | 'merchant' | 'driver', Case> = {
  student: {
    path: 'user/center/login',
    account: '邮箱/手机号/用户名',
    password: '请输入密码',
    labelled: false,
    maxLength: undefined,
    buttons: ['忘记密码', '登 录', '注册账号'],
    links: [
      ['忘记密码', { name: 'publicWindow2', page: 'user/center/publicWindow2', pageParam: { type: 'findPassword' } }],
      ['注册账号', student],
    ],
    empty: [toast, '请输入账号密码~'],
  },
  merchant: {
    path: 'shop/center/login',
    account: '邮箱/手机号/用户名',
    password: '请输入密码',
    labelled: false,
    maxLength: '64',
    buttons: ['忘记密码', '登 录', '商家注册', '学生团队注册'],
    links: [
      ['忘记密码', { name: 'publicWindow', page: 'shop/center/publicWindow', pageParam: { type: 'findPassword' } }],
      ['商家注册', merchantRegistration(2)],
      ['学生团队注册', merchantRegistration(1)],
    ],
    empty: [toast, '账号密码不能为空', LONG],
  },
  driver: {
    path: 'school/driver/login',
    account: '手机号',
    password: '密码',
    labelled: true,
    maxLength: '64',
    // WeChat and QQ show on every phone: they act with later work.
    buttons: ['忘记密码', '登 录', '注册账号', '微信登录', 'QQ登录'],
    links: [
      ['忘记密码', null],
      ['微信登录', null],
      ['QQ登录', null],
      ['注册账号', { name: 'registerWindow', page: 'school/driver/registerWindow' }],
    ],
    empty: null,
  },
}

describe.each(Object.entries(SIDES))('the %s login', (_side, c) => {
  it('shows the logo, the two fields, the button and the links in order', async () => {
    const { w } = await open(c.path)
    expect(w.find('img').attributes('alt')).toBe('栎园汇')
    const [account, password] = w.findAll('input')
    expect([account!.attributes('placeholder'), account!.attributes('type')]).toEqual([c.account, 'text'])
    expect([password!.attributes('placeholder'), password!.attributes('type')]).toEqual([c.password, 'password'])
    for (const input of [account!, password!]) {
      // An absent attribute reads as undefined, so an unlabelled side must have no aria-label at
      // all, and a labelled one must repeat its hint.
      expect(input.attributes('aria-label')).toBe(c.labelled ? input.attributes('placeholder') : undefined)
      expect(input.attributes('maxlength')).toBe(c.maxLength)
    }
    expect(texts(w)).toEqual(c.buttons)
  })

  it('each link opens its window, in the order tapped; an inert one opens nothing', async () => {
    const { ctx, w } = await open(c.path)
    for (const [text] of c.links) await button(w, text).trigger('click')
    // Inert links drop out of the expected list. The driver's four taps must leave one call, the
    // registration's, so a window opened by one of the three taps before it would fail the test.
    expect(ctx.openWin.mock.calls.map((call) => call[0])).toEqual(c.links.flatMap(([, opened]) => (opened ? [opened] : [])))
  })

  it.each([
    ['', 'secret123'],
    ['alice', ''],
    ['', ''],
  ])('account %j with password %j: sends nothing, stores nothing', async (account, password) => {
    // No reply is scripted; `sent` collects what the page requests, and it has to stay empty.
    const sent = scriptServer(ajaxRequest, {})
    const { ctx, w } = await open(c.path)
    await w.find(`input[placeholder="${c.account}"]`).setValue(account)
    await w.find(`input[placeholder="${c.password}"]`).setValue(password)
    await w.find('button[type="submit"]').trigger('click')
    await flushPromises()
    if (c.empty) {
      // The row holds the mock itself and then its arguments: the merchant's unpacks to `toast`,
      // its text and `LONG`.
      const [shown, ...args] = c.empty
      expect(shown).toHaveBeenCalledWith(...args)
    } else expect(toast).not.toHaveBeenCalled()
    expect(sent).toEqual([])
    expect(storageKeys()).toEqual([])
    expect(ctx.openWin).not.toHaveBeenCalled()
  })
})

describe('the login of a side at its start', () => {
  // Each list holds whole calls: `[[{ name: 'setpassword_head' }]]` is one call with one argument,
  // `[]` is no call at all.
  it.each([
    ['user/center/login', [[{ name: 'setpassword_head' }]], [['setpassword']]],
    ['shop/center/login', [], []],
    ['school/driver/login', [], []],
  ] as const)('%s closes the windows %j and the frames %j of a finished registration', async (path, windows, frames) => {
    const { ctx } = await open(path)
    expect(ctx.closeWin.mock.calls).toEqual(windows)
    expect(ctx.closeFrame.mock.calls).toEqual(frames)
  })

  it.each([
    ['ios', ['微信登录']],
    ['android', ['QQ登录']],
    ['other', []],
  ] as const)("the student's foot on %s shows %j; the merchant's shows none", async (systemType, links) => {
    const { w } = await open('user/center/login', { systemType })
    expect(w.find('.login-foot').findAll('button').map((b) => b.text())).toEqual(links)
    // The student's page goes before the merchant's opens, so one login is mounted at a time.
    w.unmount()
    const merchant = await open('shop/center/login', { systemType })
    // On "other" the student has no foot link to compare with, so the merchant is checked for
    // "微信登录" instead.
    expect(texts(merchant.w)).not.toContain(links[0] ?? '微信登录')
    expect(merchant.w.find('.login-foot').exists()).toBe(false)
  })
})
