/*
 * Drives the real action sheet and prompt through the elements Vant renders into the document.
 * Each case starts the call without awaiting it, flushes so the markup exists, clicks or types,
 * and only then awaits the answer. The document is shared between cases, and a closed sheet or
 * dialog stays in it until its closing animation ends.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeTopLayer } from './layers'
import { actionSheet, prompt } from './ui'

async function sheetButtons(): Promise<HTMLButtonElement[]> {
  // The lookup covers the whole document, so items of a sheet still closing would be listed too.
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
    // The newest sheet is last, since each mounts in a host appended to the body.
    const cancel = sheets[sheets.length - 1]?.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')
    expect(cancel?.textContent?.trim()).toBe('取消')
    cancel?.click()
    await expect(answer).resolves.toBeNull()
  })
})

describe('prompt', () => {
  async function openPrompt(value: string) {
    const answer = prompt({ title: '修改开通会员月数', value, type: 'digit', maxlength: 3 })
    await flushPromises()
    const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog')
    const dialog = dialogs[dialogs.length - 1]
    const input = dialog.querySelector<HTMLInputElement>('input')!
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]
    // The pending answer travels inside an object: returned bare, the async function would wait
    // for it and block before any button is clicked.
    return { answer, dialog, input, buttons }
  }

  it('shows the title and the preset text, "取消" left and "确定" right; "确定" answers the typed text', async () => {
    const { answer, dialog, input, buttons } = await openPrompt('1')
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('修改开通会员月数')
    expect(input.value).toBe('1')
    expect(input.getAttribute('aria-label')).toBe('修改开通会员月数')
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    input.value = '12'
    // Assigning value fires no event, and the prompt answers from its own ref, which only the
    // input event updates.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    buttons[1].click()
    await expect(answer).resolves.toBe('12')
  })

  it('"取消" and a back answer null', async () => {
    const first = await openPrompt('1')
    first.buttons[0].click()
    await expect(first.answer).resolves.toBeNull()
    const second = await openPrompt('1')
    // What the shell's back does first.
    expect(closeTopLayer()).toBe(true)
    await flushPromises()
    // An unanswered prompt yields 'open' after a second, so the assertion fails instead of the
    // test hanging.
    const outcome = await Promise.race([second.answer, new Promise((r) => setTimeout(() => r('open'), 1000))])
    expect(outcome).toBeNull()
  })

  // Script-set text bypasses the browser's own maxlength, so Field does the trimming: '12345' is
  // cut to three characters, '1a2' loses its letter.
  it.each([
    ['1a2', '12'],
    ['12345', '123'],
  ])('the digit field takes digits only, up to its limit: %j → %j', async (typed, taken) => {
    const { answer, input, buttons } = await openPrompt('')
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    buttons[1].click()
    await expect(answer).resolves.toBe(taken)
  })
})
