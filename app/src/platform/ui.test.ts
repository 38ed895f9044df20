import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { actionSheet } from './ui'

async function sheetButtons(): Promise<HTMLButtonElement[]> {
  await flushPromises()
  return [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
}

describe('action sheet', () => {
  it('answers the index of the chosen item', async () => {
    const answer = actionSheet([{ name: '微信' }, { name: '朋友圈' }, { name: 'QQ' }], { cancelText: '取消' })
    const items = await sheetButtons()
    expect(items.map((b) => b.textContent?.trim())).toEqual(['微信', '朋友圈', 'QQ'])
    items[1].click()
    await expect(answer).resolves.toBe(1)
  })

  it('answers null for the cancel button', async () => {
    const answer = actionSheet([{ name: '微信' }], { cancelText: '取消' })
    await flushPromises()
    const sheets = document.querySelectorAll('.van-action-sheet')
    const cancel = sheets[sheets.length - 1]?.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')
    expect(cancel?.textContent?.trim()).toBe('取消')
    cancel?.click()
    await expect(answer).resolves.toBeNull()
  })
})
