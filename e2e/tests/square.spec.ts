import type { Locator, Page, Request, Response } from '@playwright/test'
import type { MyCommentInfoReply, SquareListReply, SquareRecord } from '@lyh/contract'
import { test, expect, type AppDriver } from '../support/fixtures'
import { post } from '../support/api'
import { jpegSize, storeSession, studentOfSchool } from '../support/market'
import { solidPng } from '../support/png'
import { commentOnPost, likePost, postRecord, publishPost } from '../support/square'
import { openEntry, openSelfCenter } from './centerSteps'

/**
 * Written as an escape because it cannot be told from an ordinary space in the source; the
 * expected label of the publish button has two of them.
 */
const NBSP = '\u00a0'
/**
 * 50 * 1024 = 51200 bytes; a cover of exactly this size still passes.
 */
const COVER_MAX_BYTES = 50 * 1024
const LIKE_LINE = '这个不错，赞一个！'

const mainWindow = (page: Page) => page.locator('[data-win="jobMain"]')
const square = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="squareFrame"]')
const topicWindow = (page: Page) => page.locator('[data-win="topic"]')
const topic = (page: Page) => page.locator('[data-win="topic"] [data-frame="topic"]')
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Reads the body as form fields. A request without a body gives an empty set, so get() then
 * answers null and no error is thrown.
 */
const sentValues = (r: Request) => new URLSearchParams(r.postData() ?? '')
const sent = (r: Response) => sentValues(r.request())
/**
 * Compares the whole path without host and query, so `users/comment` does not match a longer path
 * that merely begins with it.
 */
const isPath = (url: string, path: string) => new URL(url).pathname === '/' + path

/** Waits for the answer of `list/showList` for one list code (the job and market tabs ask the same path). */
const listReply = (page: Page, type: string, school?: string) =>
  page.waitForResponse((r) => isPath(r.url(), 'list/showList') && sent(r).get('type') === type && (school === undefined || sent(r).get('jobCity') === school))

/** Opens the app as the stored student on the square tab and waits for the first page of "失物招领" at the school. */
async function openSquare(app: AppDriver, school: string, query?: string): Promise<void> {
  // The session has to be stored before this call. The wait is set between the opening and the
  // tap, and is tied to code 61 and the school, so the list of another tab cannot satisfy it.
  await app.open(query)
  const first = listReply(app.page, '61', school)
  await mainWindow(app.page).getByRole('tab', { name: '广场', exact: true }).click()
  await first
  await expect(square(app.page).locator('.sq-school-name')).toHaveText(school)
}

/** Taps a square tab and answers the posts of its first page. */
async function chooseTab(page: Page, label: string, code: string, school: string): Promise<SquareRecord[]> {
  // The posts come from the server's answer and not from the rows on the page, which lets a test
  // compare ids. The codes run against the post types: 61 lists type 3, 62 type 2 and 63 type 1.
  const list = listReply(page, code, school)
  await square(page).getByRole('tab', { name: label }).click()
  const reply = (await (await list).json()) as SquareListReply
  await expect(square(page).getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
  return reply.data
}

/** Taps a post row and waits for the topic with the post and its comments. */
async function openPost(page: Page, rows: Locator, title: string): Promise<void> {
  // The post and its comments are two requests of one tap and may be answered in either order, so
  // both waits are registered first and awaited together. The title must fit exactly one row, or
  // the click is refused as ambiguous.
  const shown = page.waitForResponse((r) => isPath(r.url(), 'list/showDetail'))
  const comments = page.waitForResponse((r) => isPath(r.url(), 'list/getCommentInfo'))
  await rows.filter({ hasText: title }).click()
  await Promise.all([shown, comments])
  await expect(topic(page).locator('.tp-title')).toHaveText(title)
}

async function closeTopic(page: Page): Promise<void> {
  await topicWindow(page).getByRole('button', { name: '返回' }).click()
  // Waits until the window is really gone; a tap on the list before that could land on the topic
  // still lying over it.
  await expect(topicWindow(page)).toHaveCount(0)
}

/**
 * Holds the requests of a path that `which` picks at the server's door until the returned release
 * runs; other requests of the path pass.
 */
async function holdPath(page: Page, path: string, which: (r: Request) => boolean = () => true): Promise<() => void> {
  let release: () => void = () => undefined
  // The Promise constructor runs its function at once, so `release` is already the real resolver
  // when it is returned. The empty function above only gives the variable a value beforehand.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route stays in place after the release. The promise is then settled for good, so later
  // requests pass straight through, and holding again takes a new call.
  await page.route(`**/${path}`, async (route) => {
    if (which(route.request())) await held
    await route.continue()
  })
  return release
}

async function fetchBytes(page: Page, base: string, src: string): Promise<Buffer> {
  // Resolving against `base` accepts both a path on the server and a full address.
  const res = await page.request.get(new URL(src, base).href)
  expect(res.status(), `${src} is served`).toBe(200)
  return res.body()
}

test.describe('campus square', () => {
  test('a verified student publishes campus news with a picture: "发布成功！", and it is listed under "校园资讯" with its cover', async ({ app, page, server }) => {
    const school = '中国民航大学'
    const title = '图书馆周末延长开放'
    const text = '本周六日开放到晚上十点'
    const writer = await studentOfSchool(server, school, '资讯小编')
    await storeSession(app, writer.login)
    await openSquare(app, school)

    await square(page).getByRole('button', { name: '发布' }).click()
    const choices = page.locator('.sq-choice')
    await expect(choices.locator('.sq-choice-label')).toHaveText(['失物招领', '恋爱吧', '校园资讯'])
    await choices.getByRole('button', { name: '校园资讯' }).click()
    const form = page.locator('[data-win="2"] [data-frame="publishCampusInfo"]')
    await expect(form.locator('.sp-topic')).toHaveText('话题:校园咨询')
    await form.getByPlaceholder('请输入标题').fill(title)
    await form.getByPlaceholder('添加描述').fill(text)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'library.png', mimeType: 'image/png', buffer: solidPng(800, 600, [200, 90, 50]) }])
    await expect(form.locator('[data-slot]')).toHaveCount(1)

    const submit = form.locator('.sp-submit')
    await expect(submit).toHaveText(`发${NBSP}${NBSP}布`)
    const published = page.waitForResponse((r) => isPath(r.url(), 'users/square'))
    await submit.click()
    const reply = (await (await published).json()) as { status: number; square_id: string }
    expect(reply).toMatchObject({ status: 1 })
    await expect(toastWith(page, '发布成功！')).toBeVisible()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])

    // Campus news is listed under its own tab, with the small cover the server made from the picture.
    const news = await chooseTab(page, '校园资讯', '63', school)
    expect(news.map((p) => p.square_id)).toEqual([reply.square_id])
    const listed = news[0]
    // One picture was sent: the first slot holds it, the others stay empty.
    expect(listed).toMatchObject({ square_title: title, square_detail: text, square_type: '1', square_topic: '校园咨询', user_name: '资讯小编', square_pic2: '' })
    expect(listed.square_pic1).not.toBe('')
    const cover = await fetchBytes(page, server.url, listed.square_cover)
    expect(cover.length).toBeLessThanOrEqual(COVER_MAX_BYTES)
    expect(jpegSize(cover)).toEqual({ width: 240, height: 240 })
    const row = square(page).locator('.square-row').filter({ hasText: title })
    await expect(row.locator('.square-row-text')).toHaveText(text)
    await expect(row.locator('.square-row-visits')).toHaveText('浏览0次')

    // The topic shows the picture as the form sent it: the phone's copy, scaled to 0.7, not the cover.
    await openPost(page, square(page).locator('.square-row'), title)
    const pictures = topic(page).locator('.tp-picture')
    await expect(pictures).toHaveCount(1)
    const src = (await pictures.getAttribute('src')) ?? ''
    expect(src).toBe(listed.square_pic1)
    expect(src).not.toBe(listed.square_cover)
    expect(jpegSize(await fetchBytes(page, server.url, src))).toEqual({ width: 560, height: 420 })
    await closeTopic(page)

    // Another kind's tab does not list it.
    const lost = await chooseTab(page, '失物招领', '61', school)
    expect(lost.map((p) => p.square_id)).not.toContain(reply.square_id)
    await expect(square(page).locator('.square-row').filter({ hasText: title })).toHaveCount(0)
  })

  test('like once: "已赞" only after the server took it; a second tap sends nothing; opened again the liked button still sends the like, and the count stays 1', async ({ app, page, server }) => {
    const school = '天津商业大学'
    const title = '捡到一串钥匙'
    const writer = await studentOfSchool(server, school, '失主')
    const squareId = await publishPost(server, writer.login, { title, detail: '在二食堂门口，带小熊挂件', type: '3' })
    const liker = await studentOfSchool(server, school, '热心同学')
    await storeSession(app, liker.login)
    const likes: Request[] = []
    const likeVisits: Request[] = []
    page.on('request', (r) => {
      if (isPath(r.url(), 'users/upvote') && sentValues(r).get('needAdd') === '1') likes.push(r)
      if (isPath(r.url(), 'users/visit') && sentValues(r).get('visitType') === 'upvote') likeVisits.push(r)
    })
    await openSquare(app, school)

    const state = page.waitForResponse((r) => isPath(r.url(), 'users/upvote') && sent(r).get('needAdd') === null)
    await openPost(page, square(page).locator('.square-row'), title)
    expect(await (await state).json()).toEqual({ status: 1, upvote: 2 })
    const like = topic(page).locator('.tp-like')
    await expect(like).toHaveText('点赞')
    await expect(like).toBeEnabled()

    const release = await holdPath(page, 'users/upvote', (r) => sentValues(r).get('needAdd') === '1')
    const asked = page.waitForRequest((r) => isPath(r.url(), 'users/upvote') && sentValues(r).get('needAdd') === '1')
    const answered = page.waitForResponse((r) => isPath(r.url(), 'users/upvote') && sent(r).get('needAdd') === '1')
    await like.click()
    expect(sentValues(await asked).get('squareId')).toBe(squareId)
    // On its way: not yet "已赞", and not tappable again.
    await expect(like).toHaveText('点赞')
    await expect(like).toBeDisabled()
    release()
    expect(await (await answered).json()).toEqual({ status: 1, upvote: 1 })
    await expect(like).toHaveText('已赞')
    await expect(like).toHaveAttribute('aria-pressed', 'true')

    // The second tap lands on a button that does nothing.
    await like.click({ force: true })
    await expect(like).toHaveText('已赞')
    // Opened again, the topic asks the server and shows the like kept; by then any request of the tap would have been seen.
    await closeTopic(page)
    const again = page.waitForResponse((r) => isPath(r.url(), 'users/upvote') && sent(r).get('needAdd') === null)
    await openPost(page, square(page).locator('.square-row'), title)
    expect(await (await again).json()).toEqual({ status: 1, upvote: 1 })
    await expect(topic(page).locator('.tp-like')).toHaveText('已赞')
    expect(likes).toHaveLength(1)

    // Shown liked from the start, the button still takes a tap and sends the like again; the server counts it once.
    await expect(topic(page).locator('.tp-like')).toBeEnabled()
    const resent = page.waitForResponse((r) => isPath(r.url(), 'users/upvote') && sent(r).get('needAdd') === '1')
    await topic(page).locator('.tp-like').click()
    await resent
    await expect(topic(page).locator('.tp-like')).toHaveText('已赞')
    expect(likes).toHaveLength(2)
    expect(likeVisits).toHaveLength(1)
    expect((await postRecord(server, squareId)).square_like_number).toBe('1')
  })

  test('comment and reply: each shows once the server took it, the reply names the writer with "回复@", and the writer sees both', async ({ app, page, server }) => {
    const school = '天津医科大学'
    const title = '周末一起去看电影吗'
    const writer = await studentOfSchool(server, school, '楼主小陈')
    const squareId = await publishPost(server, writer.login, { title, detail: '新上映的动画片', type: '2' })
    await commentOnPost(server, writer.login, squareId, '欢迎留言')
    const reader = await studentOfSchool(server, school, '路人小刘')
    await storeSession(app, reader.login)
    await openSquare(app, school)
    const love = await chooseTab(page, '恋爱吧', '62', school)
    expect(love.map((p) => p.square_id)).toEqual([squareId])
    await openPost(page, square(page).locator('.square-row'), title)

    const comments = topic(page).locator('.tp-comment')
    await expect(comments).toHaveCount(1)
    await expect(comments.first()).toContainText('楼主小陈')
    await expect(comments.first()).toContainText('欢迎留言')

    // The comment: held at the server's door, it is not shown; once taken, it is.
    const releaseComment = await holdPath(page, 'users/comment')
    const input = topic(page).getByPlaceholder('评论内容在这里')
    await input.fill('我也想去')
    const asked = page.waitForRequest((r) => isPath(r.url(), 'users/comment'))
    const answered = page.waitForResponse((r) => isPath(r.url(), 'users/comment'))
    await topic(page).getByRole('button', { name: '评论帖子' }).click()
    const request = sentValues(await asked)
    expect([request.get('commentType'), request.get('commentIdList'), request.get('content')]).toEqual(['2', squareId, '我也想去'])
    await expect(comments).toHaveCount(1)
    await expect(input).toHaveValue('我也想去')
    releaseComment()
    expect(await (await answered).json()).toEqual({ status: 1 })
    await expect(toastWith(page, '评论成功')).toBeVisible()
    await expect(comments).toHaveCount(2)
    await expect(comments.first().locator('.tp-comment-name')).toHaveText('路人小刘')
    await expect(comments.first().locator('.tp-comment-text')).toHaveText('我也想去')
    await expect(comments.first().locator('.tp-comment-time')).toHaveText('刚刚发布')
    await expect(input).toHaveValue('')
    await page.unroute('**/users/comment')

    // The reply to the writer's comment, through the input dialog.
    await comments.filter({ hasText: '欢迎留言' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '回复评论：' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('textbox').fill('周六下午可以')
    const releaseReply = await holdPath(page, 'users/reply')
    const replyAsked = page.waitForRequest((r) => isPath(r.url(), 'users/reply'))
    const replied = page.waitForResponse((r) => isPath(r.url(), 'users/reply'))
    await dialog.getByRole('button', { name: '确定' }).click()
    const replyRequest = sentValues(await replyAsked)
    expect([replyRequest.get('commentType'), replyRequest.get('commentIdList'), replyRequest.get('commentId'), replyRequest.get('content')]).toEqual([
      '2',
      squareId,
      writer.login.userid,
      '周六下午可以',
    ])
    await expect(comments).toHaveCount(2)
    releaseReply()
    expect(await (await replied).json()).toEqual({ comment: 1 })
    await expect(toastWith(page, '回复成功')).toBeVisible()
    await expect(comments).toHaveCount(3)
    await expect(comments.first().locator('.tp-reply-to')).toHaveText('回复@楼主小陈:')
    await expect(comments.first().locator('.tp-comment-text')).toHaveText('回复@楼主小陈: 周六下午可以')
    await page.unroute('**/users/reply')

    // Opened again, the server's list has both, newest first, the reply with its "回复@".
    await closeTopic(page)
    await openPost(page, square(page).locator('.square-row'), title)
    await expect(comments.locator('.tp-comment-text')).toHaveText(['回复@楼主小陈: 周六下午可以', '我也想去', '欢迎留言'])
    await expect(comments.locator('.tp-comment-name')).toHaveText(['路人小刘', '路人小刘', '楼主小陈'])
    expect((await postRecord(server, squareId)).s_count_comment).toBe('3')

    const mine = await post<MyCommentInfoReply>(server, 'users/myCommentInfo', { userid: writer.login.userid, token: writer.login.token })
    expect(mine.status).toBe(1)
    expect(mine.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ comment_type_id: '2', comment_id_list: squareId, comment_content: '我也想去', comment_user_id: reader.login.userid, comment_parents_user: '0' }),
        expect.objectContaining({
          comment_type_id: '2',
          comment_id_list: squareId,
          comment_content: '周六下午可以',
          comment_user_id: reader.login.userid,
          comment_parents_user: writer.login.userid,
          comment_user_name: '楼主小陈',
        }),
      ]),
    )
  })

  test('"我的广场" lists the own post with the title twice and never its text; "广场赞" shows who liked it', async ({ app, page, server }) => {
    const school = '天津外国语大学'
    const title = '英语角本周四开始'
    const text = '地点在外语楼一层大厅'
    const writer = await studentOfSchool(server, school, '发帖小吴')
    const squareId = await publishPost(server, writer.login, { title, detail: text, type: '1', pictures: 1 })
    const other = await studentOfSchool(server, school, '别人')
    await publishPost(server, other.login, { title: '别人的帖子', detail: '不是小吴写的', type: '1' })
    const liker = await studentOfSchool(server, school, '点赞小赵')
    await likePost(server, liker.login, squareId)
    await storeSession(app, writer.login)
    await openSelfCenter(app)

    const own = listReply(page, '611')
    const mySquare = await openEntry(page, '我的广场', 'mySquare')
    expect(((await (await own).json()) as SquareListReply).data.map((p) => p.square_id)).toEqual([squareId])
    const rows = mySquare.locator('.square-row')
    await expect(rows).toHaveCount(1)
    await expect(rows.locator('.square-row-title')).toHaveText(title)
    await expect(rows.locator('.square-row-text')).toHaveText(title)
    await expect(rows).not.toContainText(text)
    await expect(rows.locator('.square-row-likes')).toHaveText('1')
    await expect(rows.locator('.square-row-crown')).toHaveCount(0)
    await page.locator('[data-win="publicWindow"]').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-win="publicWindow"]')).toHaveCount(0)

    const messages = await openEntry(page, '我的消息', 'myMessage')
    const received = page.waitForResponse((r) => isPath(r.url(), 'users/squareUpvote'))
    await messages.locator('.msg-row', { hasText: '广场赞' }).click()
    expect(await (await received).json()).toMatchObject({ datalength: 1, data: [{ p_square_id: squareId, user_name: '点赞小赵' }] })
    const zan = page.locator('[data-win="publicWindow2"] [data-frame="squareZan"]')
    const likes = zan.locator('.sz-row')
    await expect(likes).toHaveCount(1)
    await expect(likes.locator('.sz-name')).toHaveText('点赞小赵')
    await expect(likes.locator('.sz-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(likes.locator('.sz-line')).toHaveText(LIKE_LINE)

    // The like leads to the liked post.
    const shown = page.waitForResponse((r) => isPath(r.url(), 'list/showDetail') && sent(r).get('condition') === squareId)
    await likes.click()
    await shown
    await expect(topic(page).locator('.tp-title')).toHaveText(title)
    await expect(topic(page).locator('.tp-text')).toHaveText(text)
  })

  const shareCases: { from: string; open: (app: AppDriver, school: string, title: string) => Promise<void> }[] = [
    {
      from: 'the square list',
      async open(app, school, title) {
        await openSquare(app, school, 'platform=android')
        await openPost(app.page, square(app.page).locator('.square-row'), title)
      },
    },
    {
      from: '"我的广场"',
      async open(app, _school, title) {
        await app.open('platform=android')
        const profile = app.page.waitForResponse((r) => isPath(r.url(), 'users/userinfo'))
        await mainWindow(app.page).getByRole('tab', { name: '个人中心' }).click()
        await profile
        const own = await openEntry(app.page, '我的广场', 'mySquare')
        await openPost(app.page, own.locator('.square-row'), title)
      },
    },
  ]
  for (const c of shareCases) {
    test(`Android: a post opened from ${c.from} shares its title and the app's address through the share sheet`, async ({ app, page, server }) => {
      const school = '天津城建大学'
      const title = `失物招领：蓝色水杯（${c.from === 'the square list' ? '一' : '二'}）`
      const writer = await studentOfSchool(server, school, '分享小林')
      await publishPost(server, writer.login, { title, detail: '在操场看台捡到', type: '3' })
      await page.addInitScript(() => {
        const shared: unknown[] = []
        ;(window as unknown as { __shared: unknown[] }).__shared = shared
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: unknown) => {
            shared.push(data)
          },
        })
      })
      await storeSession(app, writer.login)
      await c.open(app, school, title)

      await topicWindow(page).getByRole('button', { name: '分享' }).click()
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
      const shared = await page.evaluate(() => (window as unknown as { __shared: Array<{ text?: string }> }).__shared[0])
      expect(shared.text).toBe(`我用#栎园汇#这个app发现有人在广场发布了话题："${title}",app下载链接:${server.url}`)
      await expect(page.locator('.lyh-share-sheet')).toHaveCount(0)
    })
  }
})
