import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn(), uploadRequest: vi.fn() }))
vi.mock('./squarePictures', async (original) => ({
  ...(await original<typeof import('./squarePictures')>()),
  pickAlbumPictures: vi.fn(),
  compressPicture: vi.fn(async () => true),
}))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { uploadRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { SIGNED_IN_STUDENT } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import { compressPicture, copyPaths, pickAlbumPictures, scaledSize } from './squarePictures'

type FormPath = 'user/square/publishLostFound' | 'user/square/publishLove' | 'user/square/publishCampusInfo'


const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })
const MIDDLE = { duration: 2000, location: 'middle' }

const page = pageTests({
  storage: SIGNED_IN_STUDENT,
  before: () => {
    vi.mocked(uploadRequest).mockResolvedValue({ status: 1, square_id: '31' })
  },
})

async function open(path: FormPath = 'user/square/publishCampusInfo'): Promise<VueWrapper> {
  return page.open(path, { winName: '2', frameName: 'publishCampusInfo' })
}

async function pick(files: File[] | Error): Promise<void> {
  if (files instanceof Error) vi.mocked(pickAlbumPictures).mockRejectedValueOnce(files)
  else vi.mocked(pickAlbumPictures).mockResolvedValueOnce(files)
  await page.wrapper!.find('.sp-add').trigger('click')
  await flushPromises()
}

const shownSlots = () => page.wrapper!.findAll('.sp-slot').map((s) => s.attributes('data-slot'))

async function fill(title: string, detail: string): Promise<void> {
  await page.wrapper!.find('.sp-title').setValue(title)
  await page.wrapper!.find('.sp-detail').setValue(detail)
}

async function tapPublish(): Promise<void> {
  await page.wrapper!.find('.sp-submit').trigger('click')
  await flushPromises()
}

const uploads = () => vi.mocked(uploadRequest).mock.calls.map(([opts]) => opts)

describe('the three forms', () => {
  it.each<[FormPath, string, string]>([
    ['user/square/publishLostFound', '寻物/失物招领', '3'],
    ['user/square/publishLove', '恋爱吧', '2'],
    ['user/square/publishCampusInfo', '校园咨询', '1'],
  ])('%s shows the kind %j and posts it with square_type %s', async (path, topic, type) => {
    await open(path)
    expect(page.wrapper!.find('.sp-topic').text()).toBe(`话题:${topic}`)
    expect(page.wrapper!.find('.sp-title').attributes('placeholder')).toBe('请输入标题')
    expect(page.wrapper!.find('.sp-detail').attributes('placeholder')).toBe('添加描述')
    expect(page.wrapper!.find('.sp-submit').text()).toBe('发\u00a0\u00a0布')
    await fill('丢了一把伞', '蓝色的，在图书馆')
    await tapPublish()
    expect(uploads()).toEqual([
      {
        path: 'users/square',
        values: { userid: '5', token: 'tk', square_title: '丢了一把伞', square_detail: '蓝色的，在图书馆', square_topic: topic, square_type: type },
        files: {},
      },
    ])
  })
})

describe('the checks before sending', () => {
  it.each([
    ['an empty title', '', '内容'],
    ['a title of blanks', '   ', '内容'],
    ['the title 0', '0', '内容'],
    ['an empty text', '标题', ''],
    ['a text that reads as zero', '标题', '0.00'],
  ])('%s: "您还有未填写的信息呦！" and nothing is sent', async (_name, title, detail) => {
    await open()
    await fill(title, detail)
    await tapPublish()
    expect(toast).toHaveBeenCalledWith('您还有未填写的信息呦！', MIDDLE)
    expect(uploadRequest).not.toHaveBeenCalled()
  })

  it('the fields stop at the limits of a post', async () => {
    await open()
    expect(page.wrapper!.find('.sp-title').attributes('maxlength')).toBe('30')
    expect(page.wrapper!.find('.sp-detail').attributes('maxlength')).toBe('1000')
  })
})

describe('the picture slots', () => {
  it('two pictures fill slots 0 and 1 at once; each gets its copy in "image/square/compress/"', async () => {
    await open()
    expect(shownSlots()).toEqual([])
    await pick([picture('a.jpg'), picture('b.png')])
    expect(shownSlots()).toEqual(['0', '1'])
    expect(vi.mocked(compressPicture).mock.calls.map(([, path]) => path)).toEqual(['image/square/compress/a.jpg', 'image/square/compress/b.png'])
  })

  it('a second pick replaces the first set entirely', async () => {
    await open()
    await pick([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    await pick([picture('d.jpg')])
    expect(shownSlots()).toEqual(['0'])
    await fill('标题', '内容')
    await tapPublish()
    expect(uploads()[0]!.files).toEqual({ file0: 'image/square/compress/d.jpg' })
  })

  it('a failing picker says "上传错误" with the error and leaves the slots cleared', async () => {
    await open()
    await pick([picture('a.jpg')])
    await pick(new Error('相册不可用'))
    expect(alert).toHaveBeenCalledWith('上传错误相册不可用')
    expect(shownSlots()).toEqual([])
  })

  it('a picture whose copy cannot be made leaves its slot and is not sent', async () => {
    vi.mocked(compressPicture).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    await open()
    await pick([picture('a.jpg'), picture('broken.jpg')])
    expect(shownSlots()).toEqual(['0'])
    expect(alert).toHaveBeenCalledWith('上传错误图片无法读取')
    await fill('标题', '内容')
    await tapPublish()
    expect(uploads()[0]!.files).toEqual({ file0: 'image/square/compress/a.jpg' })
  })

  it('four pictures are sent as file0 to file3, once their copies are written', async () => {
    let finish: (ok: boolean) => void = () => undefined
    vi.mocked(compressPicture).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    await open()
    await pick(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map(picture))
    await fill('标题', '内容')
    await tapPublish()
    expect(uploadRequest).not.toHaveBeenCalled()
    finish(true)
    await flushPromises()
    expect(Object.keys(uploads()[0]!.files!)).toEqual(['file0', 'file1', 'file2', 'file3'])
  })

  it('copies keep their names, a repeated one gets its slot number; the copy is 0.7 of each side', () => {
    expect(copyPaths(['/album/x.jpg', 'x.jpg', ''])).toEqual(['image/square/compress/x.jpg', 'image/square/compress/1_x.jpg', 'image/square/compress/2_picture.jpg'])
    expect(scaledSize(1000, 3)).toEqual({ width: 700, height: 2 })
    expect(scaledSize(1, 1)).toEqual({ width: 1, height: 1 })
  })
})

describe('the answer', () => {
  it('accepted: "发布成功！" and the window closes', async () => {
    await open()
    await fill('标题', '内容')
    await tapPublish()
    expect(toast).toHaveBeenCalledWith('发布成功！', MIDDLE)
    expect(page.ctx.closeWin).toHaveBeenCalledWith()
  })

  it.each<[string, { status: 0 } | null]>([
    ['refused (not signed in or not verified)', { status: 0 }],
    ['no answer', null],
  ])('%s: "发布失败！" and the form stays filled', async (_name, reply) => {
    vi.mocked(uploadRequest).mockResolvedValueOnce(reply)
    await open()
    await fill('标题', '内容')
    await tapPublish()
    expect(toast).toHaveBeenCalledWith('发布失败！', MIDDLE)
    expect(toast).not.toHaveBeenCalledWith('发布成功！', MIDDLE)
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect((page.wrapper!.find('.sp-title').element as HTMLInputElement).value).toBe('标题')
  })

  it('a second tap while the post is on its way sends nothing more', async () => {
    let answer: (r: { status: 1; square_id: string }) => void = () => undefined
    vi.mocked(uploadRequest).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await open()
    await fill('标题', '内容')
    await tapPublish()
    await tapPublish()
    expect(uploadRequest).toHaveBeenCalledTimes(1)
    answer({ status: 1, square_id: '3' })
    await flushPromises()
    expect(page.ctx.closeWin).toHaveBeenCalledTimes(1)
  })
})
