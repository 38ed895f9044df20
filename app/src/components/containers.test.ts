/*
 * Covers the student's container windows in two ways. The choice functions are called directly to
 * check which title, frame and page parameters a window parameter leads to, and the pages registry
 * confirms that the chosen page exists. Other tests mount the registered header window with a fake
 * shell context and check what it asks of the shell: openFrame for its content and closeWin for
 * its back or close control. The helpers at the end, opensItsFrame and openWindow, carry the
 * mounted tests, and the shared wrapper is unmounted after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { publicWindow2Choice, publicWindowChoice, vipCountWindowChoice } from './containers'
import { fakeContext, mountPage } from '../testing/pageTesting'
import { registeredPage } from '../testing/registeredPage'
import { pages, type PagePath } from '../pages'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('publicWindow', () => {
  // The parameter, the frame name and the page can differ: message opens the frame myMessage, and
  // contact uses a page from the shop's folder. Vip has its own test because it hands parameters
  // on.
  it.each([
    ['login', 'login', 'user/center/login', ''],
    ['selfInfo', 'selfInfo', 'user/center/selfInfo', '个人信息'],
    ['selfAuth', 'selfAuth', 'user/center/selfAuth', '实名认证'],
    ['mySale', 'mySale', 'user/sale/mySale', '我的闲置'],
    ['mySquare', 'mySquare', 'user/square/mySquare', '我的广场'],
    ['message', 'myMessage', 'user/center/myMessage', '我的消息'],
    ['myBank', 'myBank', 'user/center/myBank', '我的钱包'],
    ['alterPass', 'alterPass', 'user/center/alterPass', '修改密码'],
    ['contact', 'contact', 'shop/center/contact', '联系我们'],
    ['feedback', 'feedback', 'user/center/feedback', '意见反馈'],
  ])('name %s shows frame %s (page %s) titled %j', (name, frame, page, title) => {
    const choice = publicWindowChoice({ name, Umobile: '13800138000', Uname: '小栎' })
    // toEqual treats an undefined property like a missing one, so pageParam: undefined here says
    // that none of the extra parameters, such as Umobile, reached the frame.
    expect(choice).toEqual({ title, frame: { name: frame, page, pageParam: undefined } })
    // Guards against a path that satisfies the table but has no entry in the registry.
    expect(pages[page as PagePath]).toBeTypeOf('function')
  })

  // Only the listed parameters are handed on; other: 1 is dropped.
  it('vip gets the mobile number and nickname handed on', () => {
    expect(publicWindowChoice({ name: 'vip', Umobile: '13800138000', Uname: '小栎', other: 1 }).frame).toEqual({
      name: 'vip',
      page: 'user/center/vip',
      pageParam: { Umobile: '13800138000', Uname: '小栎' },
    })
  })

  // The name toString is here because a plain property lookup would find the method every object
  // inherits. The own-property check sends it to the login like other unknown names, and even an
  // empty name is kept in pageParam.
  it.each(['jobDetail', 'publish', 'jobListSchool', 'toString', ''])('any other name (%j) shows the login that keeps it', (name) => {
    expect(publicWindowChoice({ name })).toEqual({ title: '', frame: { name: 'login', page: 'user/center/login', pageParam: { name } } })
  })

  // The frame starts at y 64, below the bar, and takes the remaining size through 'auto'. Mounting
  // alone has to open it, since the test triggers nothing before it checks openFrame.
  it('opens its frame right below the header, not bouncing; the back control closes the container', async () => {
    const ctx = fakeContext({ winName: 'publicWindow', frameName: '', pageParam: { name: 'feedback' } })
    wrapper = await openWindow('user/center/publicWindow', ctx)
    expect(ctx.openFrame).toHaveBeenCalledWith({
      name: 'feedback',
      page: 'user/center/feedback',
      pageParam: undefined,
      rect: { x: 0, y: 64, w: 'auto', h: 'auto' },
      bounces: false,
    })
    expect(wrapper.find('h1').text()).toBe('意见反馈')
    expect(wrapper.find('.header-window').classes()).not.toContain('is-login')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })

  // goback is called on the component instance, as another screen would call it, so it has to stay
  // exposed. The cast is needed because the wrapper's type does not know the method.
  it('for the login: empty title and the login background; goback is exposed for other screens', async () => {
    const ctx = fakeContext({ winName: 'publicWindow', frameName: '', pageParam: { name: 'login' } })
    wrapper = await openWindow('user/center/publicWindow', ctx)
    expect(wrapper.find('h1').text()).toBe('')
    expect(wrapper.find('.header-window').classes()).toContain('is-login')
    ;(wrapper.vm as unknown as { goback: () => void }).goback()
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })
})

describe('the other containers', () => {
  // An unknown type gives a null frame in this container, unlike publicWindow, which falls back to
  // the login.
  it.each([
    ['findPassword', 'findPassword', 'user/center/findPassword', '找回密码'],
    ['withDrawal', 'withDrawal', 'user/center/withDrawal', '提现'],
    ['systemMessage', 'systemMessage', 'user/center/systemMessage', '系统消息'],
    ['comment', 'comment', 'user/center/comment', '评论'],
    ['squareZan', 'squareZan', 'user/square/squareZan', '点赞'],
  ])('publicWindow2 type %s shows frame %s', (type, frame, page, title) => {
    expect(publicWindow2Choice({ type })).toEqual({ title, frame: { name: frame, page, pageParam: undefined } })
    expect(pages[page as PagePath]).toBeTypeOf('function')
  })

  // Each row mounts a real window. Three of them show the parameter rules: alterPassWindow ignores
  // its name and passes nothing on, registerWindow passes a copy of everything, and
  // setpassword_head renames code to inputCode, which is the key its page receives.
  it.each([
    ['user/center/publicWindow2', { type: 'findPassword' }, '找回密码', { name: 'findPassword', page: 'user/center/findPassword', pageParam: undefined }],
    ['user/center/alterPassWindow', { name: 'login' }, '', { name: 'login', page: 'user/center/login', pageParam: undefined }],
    ['user/center/registerWindow', { name: 'registerWindow', index: 0 }, '注册', { name: 'registerWindow', page: 'user/center/register', pageParam: { name: 'registerWindow', index: 0 } }],
    [
      'user/center/setpassword_head',
      { phone: '13800138000', code: '123456', index: 0 },
      '设置密码',
      { name: 'setpassword', page: 'user/center/setpassword', pageParam: { phone: '13800138000', index: 0, inputCode: '123456' } },
    ],
  ] as const)('%s: title %j and its frame', opensItsFrame)
})

describe('the wallet containers', () => {
  // moneyIn and shopMoneyIn share the frame name moneyIn and differ in page and parameters.
  // Unknown names, including the inherited toString, give no frame instead of the login.
  it.each([
    ['moneyIn', { name: 'moneyIn', page: 'user/center/moneyIn', pageParam: { userMobile: '13800138000' } }],
    ['vipCount', { name: 'vipCount', page: 'user/center/vipCount', pageParam: { Umobile: '13800138000', Uname: '小栎' } }],
    ['shopMoneyIn', { name: 'moneyIn', page: 'shop/center/moneyIn', pageParam: { shopMobile: '022-1234' } }],
    ['toString', null],
    ['', null],
  ] as const)('vipCountWindow %j shows %j under an empty title', (name, frame) => {
    // Every row gets the same full set of parameters, so the expected frame also proves that the
    // values meant for the other screens are left out.
    const param = { name, userMobile: '13800138000', Umobile: '13800138000', Uname: '小栎', shopMobile: '022-1234', other: 1 }
    // The merchant's charge has its own bar: a cross on light grey.
    expect(vipCountWindowChoice(param)).toEqual(name === 'shopMoneyIn' ? { title: '', frame, bar: 'grey-close' } : { title: '', frame })
    // Rows with a null frame have no page to look up.
    if (frame) expect(pages[frame.page as PagePath]).toBeTypeOf('function')
  })

  // bankDetailWindow takes no parameters, so an empty object is enough to open it.
  it.each([
    ['user/center/vipCountWindow', { name: 'moneyIn', userMobile: '13800138000' }, '', { name: 'moneyIn', page: 'user/center/moneyIn', pageParam: { userMobile: '13800138000' } }],
    ['user/center/bankDetailWindow', {}, '账单', { name: 'bankDetail', page: 'user/center/bankDetail', pageParam: undefined }],
  ] as const)('%s: title %j, its frame, and the back control closes it', opensItsFrame)
  // This bar replaces the back arrow, so the button labelled 返回 must be absent and 关闭 does the
  // closing. opensItsFrame cannot serve here, because it clicks the back control.
  it("the merchant's charge: a cross at the left closes the window, no title, a light grey bar", async () => {
    const ctx = fakeContext({ winName: 'vipCountWindow', frameName: '', pageParam: { name: 'shopMoneyIn', shopMobile: '022-1234' } })
    wrapper = await openWindow('user/center/vipCountWindow', ctx)
    expect(wrapper.find('h1').text()).toBe('')
    expect(wrapper.find('header').classes()).toContain('tone-grey')
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(ctx.closeWin).toHaveBeenCalledWith()
    // Only these three properties are compared; the position and bounces of the frame are left to
    // the other tests.
    expect(ctx.openFrame).toHaveBeenCalledWith(expect.objectContaining({ name: 'moneyIn', page: 'shop/center/moneyIn', pageParam: { shopMobile: '022-1234' } }))
  })
})

/** A header window under `page` shows `title` and opens `frame` beneath its bar; its back control closes it. */
async function opensItsFrame(page: PagePath, pageParam: Record<string, unknown>, title: string, frame: object): Promise<void> {
  // The window name is arbitrary, because the frame is expected to follow from the path and the
  // page parameters. The spread gives the context its own copy of the row's object.
  const ctx = fakeContext({ winName: 'w', frameName: '', pageParam: { ...pageParam } })
  wrapper = await openWindow(page, ctx)
  expect(wrapper.find('h1').text()).toBe(title)
  // The expected frame is completed with the position and bounces common to these windows, so the
  // table rows list only name, page and pageParam.
  expect(ctx.openFrame).toHaveBeenCalledWith({ ...frame, rect: { x: 0, y: 64, w: 'auto', h: 'auto' }, bounces: false })
  await wrapper.find('button[aria-label="返回"]').trigger('click')
  expect(ctx.closeWin).toHaveBeenCalledWith()
}

/** A student header window as the shell serves its path. */
async function openWindow(path: PagePath, ctx: ReturnType<typeof fakeContext>): Promise<VueWrapper> {
  // The path is resolved to a component together with its props, and both must be passed to
  // mountPage for the window to be set up as registered.
  const { component, props } = await registeredPage(path)
  return mountPage(component, ctx, props)
}
