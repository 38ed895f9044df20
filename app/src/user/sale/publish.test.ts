import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn(), uploadRequest: vi.fn() }))
vi.mock('./goodsPictures', async (original) => ({
  ...(await original<typeof import('./goodsPictures')>()),
  pickPictures: vi.fn(),
  compressPicture: vi.fn(async () => true),
}))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { uploadRequest } from '../../core/request'
import { setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { SIGNED_IN_STUDENT } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import Publish from './publish.vue'
import { answerPick } from '../../components/pickerPages'
import { compressPicture, pickPictures, scaledSize } from './goodsPictures'


const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })

const page = pageTests({ storage: SIGNED_IN_STUDENT })

async function open(): Promise<VueWrapper> {
  return page.open(Publish, { winName: 'publishHeader', frameName: 'publish', pageParam: {} })
}

async function pick(files: File[] | null): Promise<void> {
  vi.mocked(pickPictures).mockResolvedValueOnce(files)
  await page.wrapper!.find('.publish-add').trigger('click')
  await flushPromises()
}

const shownSlots = () => page.wrapper!.findAll('.publish-slot').map((s) => s.attributes('data-slot'))

async function fillForm(values: Partial<Record<'title' | 'detail' | 'old' | 'new' | 'dormitory' | 'phone', string>> = {}): Promise<void> {
  const v = { title: '台灯', detail: '九成新', old: '100', new: '80', dormitory: '西区3号楼', phone: '13800001111', ...values }
  const w = page.wrapper!
  await w.find('.publish-title').setValue(v.title)
  await w.find('.publish-detail').setValue(v.detail)
  await w.find('.publish-old').setValue(v.old)
  await w.find('.publish-new').setValue(v.new)
  await w.find('.publish-dormitory').setValue(v.dormitory)
  await w.find('.publish-phone').setValue(v.phone)
}

async function tapPublish(): Promise<void> {
  await page.wrapper!.find('.publish-submit').trigger('click')
  await flushPromises()
}

/** Taps the school row and picks `name` in the picker the form awaits. */
async function school(name: string): Promise<void> {
  await page.wrapper!.find('.publish-school').trigger('click')
  answerPick('selectSchool', name)
  await flushPromises()
}

describe('the picture slots', () => {
  it('two pictures fill slots 0 and 1 and leave 2 and 3 hidden; each gets its copy in "image/compress/"', async () => {
    await open()
    expect(shownSlots()).toEqual([])
    await pick([picture('a.jpg'), picture('b.png')])
    expect(shownSlots()).toEqual(['0', '1'])
    expect(vi.mocked(compressPicture).mock.calls.map(([, path]) => path)).toEqual(['image/compress/a.jpg', 'image/compress/b.png'])
    expect(page.wrapper!.find('.publish-slot-img').attributes('alt')).toBe('封面')
  })

  it('a new pick replaces the whole set', async () => {
    await open()
    await pick([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    await pick([picture('d.jpg')])
    expect(shownSlots()).toEqual(['0'])
  })

  it('two pictures of the same name get copies of their own', async () => {
    await open()
    await pick([picture('image.jpg'), picture('image.jpg')])
    expect(vi.mocked(compressPicture).mock.calls.map(([, path]) => path)).toEqual(['image/compress/image.jpg', 'image/compress/1_image.jpg'])
  })

  it('no picture picked: "您至少需要传一张照片！" and the slots are empty', async () => {
    await open()
    await pick([picture('a.jpg')])
    await pick([])
    expect(toast).toHaveBeenCalledWith('您至少需要传一张照片！')
    expect(shownSlots()).toEqual([])
  })

  it('a failing picker says "添加图片失败，请重试~" and keeps the pictures', async () => {
    await open()
    await pick([picture('a.jpg')])
    await pick(null)
    expect(alert).toHaveBeenCalledWith('添加图片失败，请重试~')
    expect(shownSlots()).toEqual(['0'])
  })

  it('a failed copy leaves its slot empty and says "图片上传失败，请重试" once', async () => {
    await open()
    vi.mocked(compressPicture).mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockResolvedValueOnce(false)
    await pick([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    expect(shownSlots()).toEqual(['0'])
    expect(vi.mocked(alert).mock.calls).toEqual([['图片上传失败，请重试']])
  })

  it('copies are 0.7 of each side, at least a pixel', () => {
    expect(scaledSize(1000, 800)).toEqual({ width: 700, height: 560 })
    expect(scaledSize(1, 1)).toEqual({ width: 1, height: 1 })
  })
})

describe('publishing', () => {
  it('sends the form and the copies of the filled slots only, then "发布成功!" and the window closes', async () => {
    await open()
    await pick([picture('a.jpg'), picture('b.jpg')])
    await fillForm()
    await page.wrapper!.find('[data-type="3"]').trigger('click')
    await school('南开大学')
    vi.mocked(uploadRequest).mockResolvedValueOnce({ status: 1, sale_id: '40' })
    await tapPublish()
    expect(uploadRequest).toHaveBeenCalledWith({
      path: 'users/pubExchange',
      values: {
        userid: '5',
        token: 'tk',
        sale_user_id: '5',
        sale_type: '3',
        sale_old_price: '100',
        sale_new_price: '80',
        sale_phone: '13800001111',
        sale_detail: '九成新',
        sale_goods_name: '台灯',
        sale_school: '南开大学',
        sale_address: '西区3号楼',
      },
      files: { file0: 'image/compress/a.jpg', file1: 'image/compress/b.jpg' },
    })
    expect(alert).toHaveBeenCalledWith('发布成功!')
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'publishHeader' })
  })

  it.each([
    ['a refusal', { status: 0 as const }],
    ['no reply', null],
  ])('%s: "发布失败,请重试"; the window and the form stay', async (_name, reply) => {
    await open()
    await pick([picture('a.jpg')])
    await fillForm()
    await school('南开大学')
    vi.mocked(uploadRequest).mockResolvedValueOnce(reply)
    await tapPublish()
    expect(alert).toHaveBeenCalledWith('发布失败,请重试')
    expect(alert).not.toHaveBeenCalledWith('发布成功!')
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect(page.wrapper!.find<HTMLInputElement>('.publish-title').element.value).toBe('台灯')
    expect(shownSlots()).toEqual(['0'])
  })

  it('the category starts at 数码 and the school at "点击选择", which opens the school picker', async () => {
    await open()
    expect(page.wrapper!.find('[aria-checked="true"]').text()).toBe('数码')
    expect(page.wrapper!.find('.publish-school-text').text()).toBe('点击选择')
    await school('天津大学')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'selectSchool', page: 'user/sale/selectSchool', animation: { type: 'none' } })
    expect(page.wrapper!.find('.publish-school-text').text()).toBe('天津大学')
  })

  it('a school picker closed without a choice keeps the school', async () => {
    await open()
    await school('天津大学')
    await page.wrapper!.find('.publish-school').trigger('click')
    answerPick('selectSchool', undefined)
    await flushPromises()
    expect(page.wrapper!.find('.publish-school-text').text()).toBe('天津大学')
  })

  it.each<[string, Partial<Record<'title' | 'old' | 'new' | 'phone', string>>, boolean, string, 'alert' | 'toast']>([
    ['a price of 0 before any format', { old: '0', new: '12.345' }, true, '您还有未填写的信息呦！', 'alert'],
    ['no cover', {}, false, '您至少需要传一张照片作为封面！', 'toast'],
    ['a price of 12.345', { new: '12.345' }, true, '请输入正确的金额格式', 'toast'],
    ['100.01 against 100', { old: '100', new: '100.01' }, true, '现价要比原价低噢~', 'toast'],
    ['a phone of 10 digits', { phone: '1380000111' }, true, '手机号码格式有误', 'toast'],
  ])('%s is refused and nothing is sent', async (_name, values, withPicture, text, how) => {
    await open()
    if (withPicture) await pick([picture('a.jpg')])
    await fillForm(values)
    await school('南开大学')
    await tapPublish()
    if (how === 'alert') expect(alert).toHaveBeenCalledWith(text)
    else expect(toast).toHaveBeenCalledWith(text)
    expect(uploadRequest).not.toHaveBeenCalled()
  })

  it('the title takes 13 characters at most', async () => {
    await open()
    expect(page.wrapper!.find('.publish-title').attributes('maxlength')).toBe('13')
  })

  it('a cover whose copy failed meanwhile stops the publishing', async () => {
    await open()
    let finish: (ok: boolean) => void = () => undefined
    vi.mocked(compressPicture).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    await pick([picture('a.jpg')])
    await fillForm()
    await school('南开大学')
    const tapped = tapPublish()
    finish(false)
    await tapped
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('您至少需要传一张照片作为封面！')
    expect(uploadRequest).not.toHaveBeenCalled()
  })

  it.each([
    ['status not 1', { status: '0' }],
    ['no user id', { userid: '' }],
  ])('%s: "请先登录", the login, and the publishing window closes', async (_name, stored) => {
    await open()
    await pick([picture('a.jpg')])
    await fillForm()
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    await tapPublish()
    expect(alert).toHaveBeenCalledWith('请先登录')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } })
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'publishHeader' })
    expect(uploadRequest).not.toHaveBeenCalled()
  })
})
