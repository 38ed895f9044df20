/*
 * Tests the stored search history and the search bar that shows and updates it. The history
 * functions are called directly on the store, while the bar is mounted into the page and driven
 * through its input, form and buttons. Both share one storage key, so a test can prepare history
 * before opening the bar and read it back after an answer. Events collected from the callback show
 * what the caller is told, and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addHistory, clearHistory, closeSearchBar, isSearchBarOpen, openSearchBar, readHistory, type SearchBarEvent } from './index'
import { clearStorage, getStorage, setStorage } from '../storage'

const KEY = 'testSearchHistory'

beforeEach(() => clearStorage())
// The open bar is held in module state, so one left open by a test would still count as open in
// the next.
afterEach(() => closeSearchBar())

describe('search history', () => {
  it('keeps the newest first, moves a repeat to the front, and at most 10 entries', () => {
    // Twelve entries against a limit of 10: 词1 and 词2 fall off the end, leaving 词12 down to 词3.
    for (let i = 1; i <= 12; i++) addHistory(KEY, `词${i}`)
    expect(readHistory(KEY)).toEqual(['词12', '词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3'])
    // 词5 is removed from its old place before it is put first, so the length stays at 10 and
    // nothing else is pushed out.
    addHistory(KEY, '词5')
    expect(readHistory(KEY).slice(0, 3)).toEqual(['词5', '词12', '词11'])
    expect(readHistory(KEY)).toHaveLength(10)
    expect(readHistory(KEY).filter((e) => e === '词5')).toHaveLength(1)
  })

  it('ignores blank entries, trims the rest, and keeps each caller under its own key', () => {
    addHistory(KEY, '  ')
    addHistory(KEY, ' 家教 ')
    addHistory('otherKey', '二手')
    expect(readHistory(KEY)).toEqual(['家教'])
    expect(readHistory('otherKey')).toEqual(['二手'])
  })

  it('clear removes the stored history; a stored value that is not a list reads as none', () => {
    addHistory(KEY, 'a')
    clearHistory(KEY)
    // Clearing deletes the key instead of storing an empty list, so the raw value is undefined
    // although readHistory would give [].
    expect(getStorage(KEY)).toBeUndefined()
    setStorage(KEY, 'not a list')
    expect(readHistory(KEY)).toEqual([])
  })
})

describe('search bar', () => {
  // Returns the array the callback pushes to, so it is empty at first and fills as the bar
  // answers.
  function openBar(): SearchBarEvent[] {
    const events: SearchBarEvent[] = []
    openSearchBar({ placeholder: '请输入搜索关键字', historyKey: KEY, cancelText: '取消', clearText: '清除搜索记录' }, (e) => events.push(e))
    return events
  }
  const input = () => document.querySelector<HTMLInputElement>('.search-bar-input')!
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.search-bar button')]
  const button = (label: string) => buttons().find((b) => b.textContent?.trim() === label)

  it('shows the placeholder, the texts and no voice button; a search answers once, is remembered and closes the bar', async () => {
    const events = openBar()
    // Waits for Vue's pending work before the page is queried; the same wait follows each action
    // below.
    await flushPromises()
    expect(input().placeholder).toBe('请输入搜索关键字')
    expect(button('取消')).toBeDefined()
    // With no history there is no clear button either, so cancel is the only button.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消'])
    input().value = '家教'
    // Setting `value` from code raises no event, so the component learns of the text only through
    // this one.
    input().dispatchEvent(new Event('input'))
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(events).toEqual([{ eventType: 'search', text: '家教' }])
    expect(readHistory(KEY)).toEqual(['家教'])
    expect(isSearchBarOpen()).toBe(false)
    expect(document.querySelector('.search-bar')).toBeNull()
  })

  // Unlike a cancel, an empty search does not end the exchange: the bar stays and the callback is
  // not called.
  it('an empty search keeps the bar open and answers nothing', async () => {
    const events = openBar()
    await flushPromises()
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(events).toEqual([])
    expect(isSearchBarOpen()).toBe(true)
  })

  it('lists the history; a pick answers with it and moves it first', async () => {
    // 家教 is added last and so is listed first; picking 促销 then swaps the two.
    addHistory(KEY, '促销')
    addHistory(KEY, '家教')
    const events = openBar()
    await flushPromises()
    expect([...document.querySelectorAll('.search-bar-entry')].map((e) => e.textContent)).toEqual(['家教', '促销'])
    button('促销')!.click()
    await flushPromises()
    expect(events).toEqual([{ eventType: 'history', text: '促销' }])
    expect(readHistory(KEY)).toEqual(['促销', '家教'])
  })

  it('the clear text empties the history and the bar stays open; cancel answers cancel', async () => {
    addHistory(KEY, '家教')
    const events = openBar()
    await flushPromises()
    button('清除搜索记录')!.click()
    await flushPromises()
    expect(readHistory(KEY)).toEqual([])
    expect(document.querySelectorAll('.search-bar-entry')).toHaveLength(0)
    // Clearing is handled inside the bar and is no answer, so the caller hears nothing until the
    // cancel.
    expect(events).toEqual([])
    button('取消')!.click()
    await flushPromises()
    expect(events).toEqual([{ eventType: 'cancel' }])
    expect(isSearchBarOpen()).toBe(false)
  })

  it('a second bar replaces the first', async () => {
    const first = vi.fn()
    // Passes only the required key, so the bar opens with its default texts.
    openSearchBar({ historyKey: KEY }, first)
    openBar()
    await flushPromises()
    // openSearchBar closes the open bar before mounting its own, so the two never stack.
    expect(document.querySelectorAll('.search-bar')).toHaveLength(1)
  })
})
