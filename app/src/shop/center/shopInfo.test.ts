/*
 * Mounts the shop profile form through the shared harness, with the request channel, the messages
 * and the picture picker mocked, and checks what it shows, stores and posts. A test scripts the
 * record reply with open, edits fields or picks a picture through the DOM, then saves and reads
 * back the upload. The stored value selfInfoChange links the groups: loading writes '0', an edit
 * writes '1', and a save attempt reads it and then writes '0'. Expected values therefore depend on
 * the order of opening, editing and saving.
 */
import { describe, expect, it, vi } from 'vitest'

// vi.mock calls are hoisted above the imports, so the factory loads its helper with a dynamic
// import instead of using a top-level one.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }))
vi.mock('../../platform/media', () => ({ choosePicture: vi.fn(async () => null) }))

import { watchInvalidations } from '../../testing/storeTesting'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import { ajaxRequest, uploadRequest } from '../../core/request'
import { choosePicture } from '../../platform/media'
import { getText, setStorage } from '../../platform/storage'
import { alert, hideProgress, showProgress, toast } from '../../platform/ui'
import defaultPicture from '../../assets/center/avatar-default.svg'
import type { ScriptedReplies } from '../../testing/pageTesting'
import { shopFormTests } from '../testHarness'
import ShopInfo from './shopInfo.vue'
import { shopReply } from './shopInfoRecords'
import { textsToSend } from './useShopInfo'

type SaveReply = ReplyOf<typeof paths.merchant.updShopInfo>

const SHORT = { duration: 2000, location: 'middle' }
/**
 * Path and url differ on purpose: the form shows the url, while the post carries the path as both
 * the text value and the file.
 */
const PICKED = { path: 'image/compress/p_1.jpg', url: 'blob:picked-1' }

/**
 * stored.png differs from the record's shop.png, so a test can tell which of the two addresses a
 * save fell back to.
 */
const page = shopFormTests([uploadRequest, choosePicture], { shopheaderpic: 'http://127.0.0.1/uploads/stored.png' })

const open = (replies: ScriptedReplies = { 'users/userinfo': shopReply() }): Promise<VueWrapper> =>
  page.open(ShopInfo, { winName: 'publicHeader', frameName: 'shopInfo' }, replies)

/**
 * Finds the input by the visible label of its row; a label that matches no row throws here.
 */
const field = (label: string) => page.wrapper!.findAll('.shop-info-row').find((r) => r.find('.shop-info-label').text() === label)!.find('input')
const values = () => ['商家', '地址', '说明'].map((l) => (field(l).element as HTMLInputElement).value)
const picture = () => page.wrapper!.find('.shop-info-picture').attributes('src')

/**
 * Passing null really sends null as the reply, because a default parameter replaces only
 * undefined.
 */
async function save(reply: SaveReply | null = { status: 1, shop_headpic_url: 'http://127.0.0.1/uploads/new.jpg' }): Promise<void> {
  vi.mocked(uploadRequest).mockResolvedValueOnce(reply)
  await page.wrapper!.find('.shop-info-submit').trigger('click')
  // Lets the awaited upload and the steps after it finish before the assertions run.
  await flushPromises()
}

async function pickPicture(result: { path: string; url: string } | null): Promise<void> {
  vi.mocked(choosePicture).mockResolvedValueOnce(result)
  await page.wrapper!.find('.shop-info-picture-row').trigger('click')
  await flushPromises()
}

function posted(): { path: string; values: Record<string, unknown>; file: unknown } {
  // Reads the first upload of the test, so it throws when nothing was sent.
  const opts = vi.mocked(uploadRequest).mock.calls[0][0]
  return { path: opts.path, values: { ...(opts.values as Record<string, unknown>) }, file: opts.files?.file }
}

describe('shop profile form start', () => {
  it('resets the edited flag, shows the indicator, asks for the record and fills the form', async () => {
    // Planted as '1' so that the '0' below can only come from the reset in load.
    setStorage('selfInfoChange', '1')
    await open()
    expect(getText('selfInfoChange')).toBe('0')
    expect(showProgress).toHaveBeenCalled()
    expect(hideProgress).toHaveBeenCalled()
    expect(vi.mocked(ajaxRequest).mock.calls[0].slice(0, 2)).toEqual(['users/userinfo', { userid: '7', token: 'shop-tok', type: '2' }])
    expect(values()).toEqual(['栎园小店', '天津市南开区卫津路92号', '好吃不贵'])
    expect(picture()).toBe('http://127.0.0.1/uploads/shop.png')
    expect(page.wrapper!.findAll('.shop-info-label').map((l) => l.text())).toEqual(['头像修改', '商家', '地址', '说明'])
    expect(['商家', '地址', '说明'].map((l) => field(l).attributes('maxlength'))).toEqual(['20', '100', '200'])
    expect(['商家', '地址', '说明'].map((l) => field(l).attributes('placeholder'))).toEqual(['请完善商家信息', '请填写地址', '请填写商家说明'])
  })

  it('an empty record: empty fields and the default picture', async () => {
    await open({ 'users/userinfo': shopReply({ shop_name: '', shop_address: '', shop_info: '', shop_headpic_url: '' }) })
    expect(values()).toEqual(['', '', ''])
    expect(picture()).toBe(defaultPicture)
  })

  it('without data: "获取信息失败，请重试！"', async () => {
    // The load returns silently on undefined but alerts on any other missing record; a reply
    // without data must take the second way.
    await open({ 'users/userinfo': { status: 0 } })
    expect(alert).toHaveBeenCalledWith('获取信息失败，请重试！')
  })

  it('the pull to refresh only closes its header', async () => {
    await open()
    // The refresh callback is taken from the registration and called by hand. The request count
    // must stay at the one from opening, since another load would overwrite typed text with the
    // record.
    const [, onRefresh] = page.ctx.setRefreshHeaderInfo.mock.calls[0]
    onRefresh()
    expect(page.ctx.refreshHeaderLoadDone).toHaveBeenCalledTimes(1)
    expect(ajaxRequest).toHaveBeenCalledTimes(1)
  })
})

describe('shop profile edits', () => {
  it.each(['商家', '地址', '说明'])('typing in "%s" sets the edited flag', async (label) => {
    await open()
    await field(label).setValue('新的')
    expect(getText('selfInfoChange')).toBe('1')
  })

  it('a chosen picture sets the flag and is shown; the choice asks for quality 70', async () => {
    await open()
    await pickPicture(PICKED)
    expect(choosePicture).toHaveBeenCalledWith(expect.objectContaining({ quality: 70 }))
    expect(getText('selfInfoChange')).toBe('1')
    expect(picture()).toBe('blob:picked-1')
  })

  // Both results stop at the same guard, before the flag is set and before the picked picture is
  // replaced, so the server's picture stays on screen.
  it.each([
    ['an empty path', { path: '', url: '' }],
    ['no picture at all', null],
  ])('%s: "图片路径为空，上传失败！" and the flag stays', async (_name, result) => {
    await open()
    await pickPicture(result)
    expect(toast).toHaveBeenCalledWith('图片路径为空，上传失败！', SHORT)
    expect(getText('selfInfoChange')).toBe('0')
    expect(picture()).toBe('http://127.0.0.1/uploads/shop.png')
  })
})

describe('saving the shop profile', () => {
  it('unchanged: "您没有修改信息！" and nothing sent', async () => {
    await open()
    await save()
    expect(alert).toHaveBeenCalledWith('您没有修改信息！')
    expect(uploadRequest).not.toHaveBeenCalled()
  })

  it('a changed name with a chosen picture: the texts, kind 2 and the picture file; then "修改成功！", the center reloads and the window closes', async () => {
    const { changes } = watchInvalidations()
    await open()
    await field('商家').setValue('新店名')
    await pickPicture(PICKED)
    await save()
    // Only the name was typed, so address and info arrive as loaded. The user id and token come
    // from the merchant identity, and shop_type is a constant of the form.
    expect(posted()).toEqual({
      path: 'merchant/updShopInfo',
      values: {
        userid: '7',
        token: 'shop-tok',
        shop_headpic_url: 'image/compress/p_1.jpg',
        shop_name: '新店名',
        shop_address: '天津市南开区卫津路92号',
        shop_info: '好吃不贵',
        shop_type: '2',
      },
      file: 'image/compress/p_1.jpg',
    })
    expect(toast).toHaveBeenCalledWith('修改成功！', SHORT)
    expect(changes()).toEqual([['shopProfile', 'saved']])
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'publicHeader' })
    // The stored name is the text that was sent, while the stored picture is the address in the
    // reply, not the local path.
    expect(getText('shopName')).toBe('新店名')
    expect(getText('shopheaderpic')).toBe('http://127.0.0.1/uploads/new.jpg')
  })

  it('cleared fields send the loaded values; without a chosen picture the file part goes empty', async () => {
    await open()
    // Clearing still counts as an edit, so the post goes out even though each empty text is
    // replaced by its loaded value.
    await field('说明').setValue('')
    await field('商家').setValue('')
    await save()
    const { values: sentValues, file } = posted()
    expect([sentValues.shop_name, sentValues.shop_address, sentValues.shop_info]).toEqual(['栎园小店', '天津市南开区卫津路92号', '好吃不贵'])
    expect(sentValues.shop_headpic_url).toBe('http://127.0.0.1/uploads/shop.png')
    expect(file).toBeInstanceOf(Blob)
    expect((file as Blob).size).toBe(0)
  })

  it('a shop without a picture sends the stored picture address', async () => {
    await open({ 'users/userinfo': shopReply({ shop_headpic_url: '' }) })
    // This edit only raises the flag; without it the save would stop before choosing a picture
    // address.
    await field('地址').setValue('新地址')
    await save()
    expect(posted().values.shop_headpic_url).toBe('http://127.0.0.1/uploads/stored.png')
  })

  // A null reply has no status, so it fails the same test for status 1 as a refusal does.
  it.each([
    ['a refusal', { status: 0 } as SaveReply],
    ['no usable reply', null],
  ])('%s: "信息修改失败。", the form stays open and the next save needs a new change', async (_name, reply) => {
    const { changes } = watchInvalidations()
    await open()
    await field('商家').setValue('新店名')
    await save(reply)
    expect(alert).toHaveBeenCalledWith('信息修改失败。')
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect(changes()).toEqual([])
    expect(getText('selfInfoChange')).toBe('0')

    // The field still holds the new name, but the first attempt already reset the flag, so this
    // save stops at the alert and the upload count stays 1.
    await save()
    expect(alert).toHaveBeenLastCalledWith('您没有修改信息！')
    expect(uploadRequest).toHaveBeenCalledTimes(1)
  })

  it('the flag is reset before the reply arrives', async () => {
    await open()
    await field('商家').setValue('新店名')
    let flagWhileSending = ''
    // Reads the flag from inside the upload, the only moment between the reset and the reply. The
    // variable starts as '', so the test also fails if the upload never runs.
    vi.mocked(uploadRequest).mockImplementationOnce(async () => {
      flagWhileSending = getText('selfInfoChange')
      return { status: 1, shop_headpic_url: '' }
    })
    await page.wrapper!.find('.shop-info-submit').trigger('click')
    await flushPromises()
    expect(flagWhileSending).toBe('0')
  })
})

describe('texts sent', () => {
  // Each field falls back on its own: typed x, '', z with loaded A, B, C gives x, B, z.
  it.each([
    [{ name: '', address: '', info: '' }, { name: 'A', address: 'B', info: 'C' }],
    [{ name: 'x', address: '', info: 'z' }, { name: 'x', address: 'B', info: 'z' }],
    [{ name: 'x', address: 'y', info: 'z' }, { name: 'x', address: 'y', info: 'z' }],
  ])('typed %j with loaded A/B/C sends %j', (typed, expected) => {
    expect(textsToSend(typed, { name: 'A', address: 'B', info: 'C' })).toEqual(expected)
  })
})
