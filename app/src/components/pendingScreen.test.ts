import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeContext, mountPage } from '../testing/pageTesting'
import { registeredPage } from '../testing/registeredPage'
import type { LoadedPage, PagePath } from '../platform/shell'
import PendingScreen from './PendingScreen.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

// A window the registry serves with the placeholder gets these props (pages.ts).
const pendingWindow = (title: string): Promise<LoadedPage> => Promise.resolve({ component: PendingScreen, props: { title, back: true } })

describe('placeholder screens', () => {
  it.each<[string, () => Promise<LoadedPage>, string, boolean]>([
    ['a pending window', () => pendingWindow('话题详情'), '话题详情', true],
    // a window of the table that another screen opens (the driving-school registration's next step)
    ['school/driver/setpassword_head', () => registeredPage('school/driver/setpassword_head'), '设置密码', true],
    // a frame that covers its window's header draws its own, without a back control
    ['an unframed pending frame', () => Promise.resolve({ component: PendingScreen, props: { title: '商家中心', framed: false } }), '商家中心', false],
  ])('%s: titled %j, back control %s', async (_name, load, title, back) => {
    const ctx = fakeContext({ winName: 'w', frameName: '' })
    const { component, props } = await load()
    wrapper = await mountPage(component, ctx, props)
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.text()).toContain('该功能正在建设中，敬请期待')
    const button = wrapper.find('button[aria-label="返回"]')
    expect(button.exists()).toBe(back)
    if (back) {
      await button.trigger('click')
      expect(ctx.closeWin).toHaveBeenCalledWith()
    }
  })

  // The container window draws the header with the title and the back control above its frame.
  it.each<[string, string]>([
    ['我的广场', 'mySquare'],
    ['点赞', 'squareZan'],
  ])('%s inside its container window shows only the body', async (title, frameName) => {
    const ctx = fakeContext({ winName: 'publicWindow', frameName })
    wrapper = await mountPage(PendingScreen, ctx, { title, framed: true })
    expect(wrapper.text()).toContain('该功能正在建设中，敬请期待')
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('.header-bar-strip').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(title)
  })

  // The merchant's windows of this release host frames of later work under their own headers.
  it.each<[PagePath, string]>([
    ['school/driver/message', 'publicHeader'],
    ['school/driver/schoolInfo', 'publicHeader'],
    ['school/driver/accountDetail', 'accountDetailWindow'],
  ])('%s is served as a body only, inside %s', async (path, winName) => {
    const { component, props } = await registeredPage(path)
    wrapper = await mountPage(component, fakeContext({ winName, frameName: path.split('/')[2] }), props)
    expect(wrapper.text()).toBe('该功能正在建设中，敬请期待')
    expect(wrapper.find('header').exists()).toBe(false)
  })
})
