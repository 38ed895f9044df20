/*
 * Opens the real picker component in the document before each test and works it as a user would,
 * through its file input, tiles and buttons. What it answers is collected in `answers`, and the
 * kept pictures are looked up in the file store. The picker is a single module-wide instance, so
 * each test closes it afterwards. The last group calls the text and file-keeping functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearFiles, getFile } from '../files'
import { closeMediaScanner, keepPictures, openMediaScanner, stateLine, type ScannerOptions, type ScannerResult } from './scanner'

const OPTIONS: ScannerOptions = { type: 'picture', column: 4, max: 4, sort: 'newest', texts: { stateText: '已选择*项', cancelText: '取消', finishText: '完成' } }

/**
 * The content is the file's own name, so its size in bytes is the length of the name: `p2.jpg` has
 * 6.
 */
const picture = (name: string, lastModified: number, type = 'image/jpeg') => new File([name], name, { type, lastModified })

/**
 * Looked up anew on each call, since closing removes the element and a second opening makes
 * another; null means no picker is open.
 */
const host = () => document.querySelector('.media-scanner') as HTMLElement | null
/**
 * The tile for adding pictures is left out, so index 0 is the first picture as shown.
 */
const tiles = () => [...host()!.querySelectorAll<HTMLButtonElement>('.ms-tile:not(.ms-add)')]
const shownNames = () => tiles().map((t) => t.getAttribute('aria-label'))
const state = () => host()!.querySelector('.ms-state')!.textContent
const click = async (el: Element) => {
  ;(el as HTMLElement).click()
  // Vue updates the DOM asynchronously; without this wait the checks would read the state before
  // the click.
  await flushPromises()
}

async function add(...files: File[]): Promise<void> {
  const input = host()!.querySelector<HTMLInputElement>('.ms-input')!
  // `configurable` lets a test add files twice: redefining a fixed property with another array
  // would throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

let answers: ScannerResult[]

beforeEach(() => {
  answers = []
  clearFiles()
  openMediaScanner(OPTIONS, (r) => answers.push(r))
})
afterEach(() => {
  // Does nothing when the test has already finished or cancelled the picker.
  closeMediaScanner()
})

describe('the media picker', () => {
  it('shows the count line, the cancel and finish texts, and a grid of four columns', () => {
    expect(state()).toBe('已选择0项')
    expect(host()!.querySelector('.ms-cancel')!.textContent).toBe('取消')
    expect(host()!.querySelector('.ms-finish')!.textContent).toBe('完成')
    expect(host()!.querySelector<HTMLElement>('.ms-grid')!.style.gridTemplateColumns).toBe('repeat(4, 1fr)')
    expect(host()!.querySelector('.ms-input')!.getAttribute('accept')).toBe('image/*')
  })

  it('lists the added pictures newest first, pictures only', async () => {
    // The text file has the latest time and would come first if it were let in.
    await add(picture('old.jpg', 1_000), picture('new.png', 3_000, 'image/png'), picture('notes.txt', 9_000, 'text/plain'))
    await add(picture('middle.jpg', 2_000))
    expect(shownNames()).toEqual(['new.png', 'middle.jpg', 'old.jpg'])
  })

  it('marks at most four, counts them, and answers them in the order marked with their paths in the file store', async () => {
    await add(...[1, 2, 3, 4, 5].map((i) => picture(`p${i}.jpg`, i * 1000)))
    // Four places are taken by p2, p5, p1 and p4, so the click on p3 changes nothing.
    for (const name of ['p2.jpg', 'p5.jpg', 'p1.jpg', 'p4.jpg', 'p3.jpg']) await click(tiles().find((t) => t.getAttribute('aria-label') === name)!)
    expect(state()).toBe('已选择4项')
    // Tiles stay in newest-first order whatever the order of marking.
    expect(tiles().filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.getAttribute('aria-label'))).toEqual(['p5.jpg', 'p4.jpg', 'p2.jpg', 'p1.jpg'])
    // unmarking frees a place
    await click(tiles()[0]!)
    // The first tile was p5. Taking it out leaves p2, p1, p4 in the order marked, which is the
    // order of the answer below.
    expect(state()).toBe('已选择3项')
    await click(host()!.querySelector('.ms-finish')!)
    expect(host()).toBeNull()
    expect(answers).toHaveLength(1)
    const answer = answers[0]!
    expect(answer.eventType).toBe('confirm')
    // Narrows the result type, as a cancel carries no `list`.
    if (answer.eventType !== 'confirm') return
    expect(answer.list.map((p) => [p.suffix, p.size, p.time])).toEqual([
      ['jpg', 6, 2000],
      ['jpg', 6, 1000],
      ['jpg', 6, 4000],
    ])
    for (const p of answer.list) {
      // The serial number after the time keeps paths apart when several pictures are kept in the
      // same millisecond.
      expect(p.path).toMatch(/^image\/scan\/s_\d+_\d+\.jpg$/)
      expect(getFile(p.path)).toBeInstanceOf(Blob)
    }
  })

  it('"取消" answers a cancel and keeps nothing', async () => {
    await add(picture('a.jpg', 1_000))
    await click(tiles()[0]!)
    await click(host()!.querySelector('.ms-cancel')!)
    expect(answers).toEqual([{ eventType: 'cancel' }])
    expect(host()).toBeNull()
  })

  it('"完成" with nothing marked answers an empty list', async () => {
    await click(host()!.querySelector('.ms-finish')!)
    // The component hands over an empty array here and null for a cancel; the two must stay
    // distinct.
    expect(answers).toEqual([{ eventType: 'confirm', list: [] }])
  })

  it('a second opening replaces the first, which never answers', async () => {
    const second = vi.fn()
    // `beforeEach` has already opened one. Replacing it unmounts that picker without calling its
    // callback.
    openMediaScanner(OPTIONS, second)
    expect(document.querySelectorAll('.media-scanner')).toHaveLength(1)
    await click(host()!.querySelector('.ms-cancel')!)
    expect(second).toHaveBeenCalledWith({ eventType: 'cancel' })
    expect(answers).toEqual([])
  })
})

describe('the picker\'s rules', () => {
  // A text without "*" comes back unchanged, with no number added.
  it.each<[string, number, string]>([
    ['已选择*项', 0, '已选择0项'],
    ['已选择*项', 4, '已选择4项'],
    ['没有星号', 2, '没有星号'],
  ])('%s with %d marked reads %s', (text, n, line) => {
    expect(stateLine(text, n)).toBe(line)
  })

  // The ending in the name wins and is lower-cased; without one the type decides, and with neither
  // it is `jpg`.
  it.each<[string, string, string]>([
    ['a.JPG', 'image/jpeg', 'jpg'],
    ['photo', 'image/png', 'png'],
    ['noname', '', 'jpg'],
  ])('%s of type %j is kept as .%s', (name, type, suffix) => {
    const [kept] = keepPictures([new File(['x'], name, { type })])
    expect(kept!.suffix).toBe(suffix)
    expect(kept!.path.endsWith(`.${suffix}`)).toBe(true)
  })
})
