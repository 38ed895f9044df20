/*
 * Mounts the contact page against a mocked config and compares the rendered rows and links with
 * the mocked data, so the expectations do not depend on a real build's settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the page module already gets the fake contact when
// it loads.
vi.mock('../../config', () => ({ operatorContact: { qq: '700054321', name: '客服小栎', phone: '022-12345678', mail: 'help@shop.example.org' } }))

import type { VueWrapper } from '@vue/test-utils'
import { fakeContext, mountPage } from '../../testing/pageTesting'
import Contact from './contact.vue'
import logo from '../../assets/logo.svg'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('contact page', () => {
  it('shows the logo, the heading and the operator contact data of the build; phone and mail can be tapped', async () => {
    wrapper = await mountPage(Contact, fakeContext({ frameName: 'contact' }))
    expect(wrapper.find('.contact-logo').attributes('src')).toBe(logo)
    expect(wrapper.find('h2').text()).toBe('联系我们')
    // Pairing label and value per row makes a swapped value or a changed row order fail as well.
    const rows = wrapper.findAll('.contact-row').map((r) => [r.find('.contact-label').text(), r.find('.contact-value').text()])
    expect(rows).toEqual([
      ['QQ：', '700054321'],
      ['手机号码：', '客服小栎 022-12345678'],
      ['邮箱：', 'help@shop.example.org'],
    ])
    expect(wrapper.find('[data-contact="phone"] a').attributes('href')).toBe('tel:022-12345678')
    expect(wrapper.find('[data-contact="mail"] a').attributes('href')).toBe('mailto:help@shop.example.org')
  })
})
