import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeContext, mountPage } from '../testing/pageTesting'
import { registeredPage } from '../testing/registeredPage'
import type { PagePath } from '../pages'
import { publicWindow2Choice, publicWindowChoice, type ContainerChoice } from '../user/center/containers'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('placeholder screens', () => {
  it.each<[PagePath, string, boolean]>([
    ['user/square/squareHeader', '话题详情', true],
    // a tab frame has no way back of its own
    ['user/square/squareFrame', '广场', false],
  ])('%s: titled %j, back control %s', async (path, title, back) => {
    const ctx = fakeContext({ winName: 'w', frameName: '' })
    const { component, props } = await registeredPage(path)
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
  it.each<[string, ContainerChoice, string]>([
    ['我的广场', publicWindowChoice({ name: 'mySquare' }), 'mySquare'],
    ['点赞', publicWindow2Choice({ type: 'squareZan' }), 'squareZan'],
  ])('%s inside its container window shows only the body', async (title, choice, frameName) => {
    expect(choice.title).toBe(title)
    const ctx = fakeContext({ winName: 'publicWindow', frameName })
    const { component, props } = await registeredPage(choice.frame!.page)
    wrapper = await mountPage(component, ctx, props)
    expect(wrapper.text()).toContain('该功能正在建设中，敬请期待')
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('.header-bar-strip').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(title)
  })
})
