/*
 * Plays the trade in used goods, with the app driven in the browser as one student while the other
 * party, where there is one, acts through direct calls to the server. The helpers arm their wait
 * for a response before the tap that causes it, then return once the answer is in. A session has
 * to be stored before openMarket, and openGoods needs the market tab to be showing. Each test
 * works at a school of its own, because goods are listed by school and some lists are compared
 * whole. After each test the ledger is checked on the server.
 */
import type { Page, Response } from '@playwright/test'
import type { MyCommentInfoReply, MySellSaleReply, ProductSaleOrderReply } from '@lyh/contract'
import { test, expect, type AppDriver } from '../support/fixtures'
import { chargeBalance, createStudent, operator, post, signIn, signedInStudent } from '../support/api'
import { balanceOf, billOf, commentOnGoods, jpegSize, publishGoods, storeSession, studentOfSchool } from '../support/market'
import { solidPng } from '../support/png'
import { confirmAlert } from './accountSteps'
import { openEntry, selfCenter } from './centerSteps'

/**
 * The captions of the buy, publish and order buttons are spaced out with this character, so the
 * expected texts are built from it.
 */
const NBSP = '\u00a0'
/**
 * 51,200 bytes, and a cover of exactly that size still passes.
 */
const COVER_MAX_BYTES = 50 * 1024

const mainWindow = (page: Page) => page.locator('[data-win="jobMain"]')
const market = (page: Page) => page.locator('[data-win="jobMain"] [data-frame="saleFrame"]')
const detail = (page: Page) => page.locator('[data-win="goodsDetailHeader"] [data-frame="goodsDetail"]')
const orderForm = (page: Page) => page.locator('[data-win="buyHeader"] [data-frame="buy"]')
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Decodes the form a request carried. A request without a body gives an empty form, so get answers
 * null and a filter on a field simply does not match.
 */
const sent = (r: Response) => new URLSearchParams(r.request().postData() ?? '')

/** Waits for the answer of `list/showList` for one list code (the job tab asks the same path). */
const listReply = (page: Page, type: string, school?: string) =>
  page.waitForResponse((r) => r.url().endsWith('/list/showList') && sent(r).get('type') === type && (school === undefined || sent(r).get('jobCity') === school))

/** Picks the "闲置兑换" tab and waits for the school's first page of goods. */
async function openMarketTab(page: Page): Promise<void> {
  // The wait is armed before the tap; a fast answer could otherwise arrive unseen and the wait
  // would run into its timeout. No school is named, because the first load takes whichever school
  // the app starts with.
  const list = listReply(page, '5')
  await mainWindow(page).getByRole('tab', { name: '闲置兑换' }).click()
  await list
}

/** Opens the app as the stored student on the market tab. */
async function openMarket(app: AppDriver): Promise<void> {
  // The session has to be in place by now, through storeSession or signedInStudent, since the app
  // reads it as it starts.
  await app.open()
  await openMarketTab(app.page)
}

/** Taps the goods in the market list and waits for its detail. */
async function openGoods(page: Page, title: string): Promise<void> {
  const shown = page.waitForResponse((r) => r.url().endsWith('/list/showDetail'))
  await market(page).locator('.goods-row').filter({ hasText: title }).click()
  await shown
  // The answer alone does not mean the detail is drawn, so callers get the page back only when the
  // heading is visible.
  await expect(detail(page).getByRole('heading', { name: title })).toBeVisible()
}

/** Picks a school in the open picker window by its syllable initials. */
async function pickSchool(page: Page, win: string, initials: string, school: string): Promise<void> {
  const picker = page.locator(`[data-win="${win}"]`)
  await picker.getByPlaceholder('输入学校名或首字母查询').fill(initials)
  // The last matching row is taken, as the school's name may match more than one row. The tap also
  // closes the picker, which the next line waits for so that later taps do not land on it.
  await picker.locator('.list-picker-row', { hasText: school }).last().click()
  await expect(picker).toHaveCount(0)
}

/**
 * Loads a picture over the page's own request context, which shares its cookies. A relative src is
 * resolved against base; an absolute one is used as it is.
 */
async function fetchBytes(page: Page, base: string, src: string): Promise<Buffer> {
  const res = await page.request.get(new URL(src, base).href)
  expect(res.status(), `${src} is served`).toBe(200)
  return res.body()
}

test.describe('second-hand market', () => {
  // Runs after failed tests too, so a ledger that no longer adds up is reported beside the failure
  // that came with it.
  test.afterEach(async ({ server }) => {
    // Whatever a test did, every balance still equals its entries.
    await operator(server, 'ledger-check')
  })

  // Follows one item from the publish form to three lists: the school's market list, its category
  // window, and a second category where it must be absent. The signed-in student is both seller
  // and viewer, so no second account is needed.
  test('a verified student publishes goods with two pictures; the school list shows the small cover, and the category window lists it', async ({ app, page, server }) => {
    const school = '中国民航大学'
    const title = '九成新台灯'
    await signedInStudent(app, server, { verified: true })
    await openMarket(app)

    await market(page).getByRole('button', { name: '发布' }).click()
    const form = page.locator('[data-win="publishHeader"] [data-frame="publish"]')
    await form.getByPlaceholder('请输入标题').fill(title)
    await form.getByPlaceholder('添加描述').fill('宿舍用了一学期，三档亮度')
    // The file chooser opens as an event of the page, so the wait for it has to exist before the
    // button is tapped.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    // The sizes and colours matter later. At 800 by 600 the pictures are not square, so a 240 by
    // 240 cover cannot be a plain copy, and the detail's photo is expected at 800 × 0.7 = 560 by
    // 600 × 0.7 = 420. Two colours make the two files differ.
    await (await chooser).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: solidPng(800, 600, [230, 120, 40]) },
      { name: 'side.png', mimeType: 'image/png', buffer: solidPng(800, 600, [40, 110, 200]) },
    ])
    // Waits until both pictures have their slot in the form; submitting earlier could send fewer
    // of them.
    await expect(form.locator('[data-slot]')).toHaveCount(2)
    await form.getByLabel('原价：').fill('40')
    await form.getByLabel('现价：').fill('36')
    await form.getByRole('radio', { name: '生活用品' }).click()
    await expect(form.getByRole('radio', { name: '生活用品' })).toHaveAttribute('aria-checked', 'true')
    await form.getByRole('button', { name: /学校：/ }).click()
    await pickSchool(page, 'selectSchool', 'zgmh', school)
    await expect(form.locator('.publish-school-text')).toHaveText(school)
    await form.getByLabel('宿舍：').fill('3号楼')
    await form.getByLabel('电话：').fill('13922223333')

    const submit = form.locator('.publish-submit')
    await expect(submit).toHaveText(`发${NBSP}${NBSP}布`)
    const published = page.waitForResponse((r) => r.url().endsWith('/users/pubExchange'))
    await submit.click()
    const reply = await (await published).json()
    // A partial match, because the reply also carries the sale_id that the list is compared with
    // further down.
    expect(reply).toMatchObject({ status: 1 })
    await confirmAlert(page, '发布成功!')
    // Polled, because the publish window closes some time after the alert is confirmed.
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])

    // The market tab shows the school picked in its own picker.
    const schoolList = listReply(page, '5', school)
    // The wait above names the school, so an answer for another school cannot be mistaken for the
    // one this pick causes.
    await market(page).locator('.sf-school').click()
    await pickSchool(page, 'cityList', 'zgmh', school)
    const listed = (await (await schoolList).json()) as { data: { sale_id: string }[] }
    // Compared as a whole list: the school must have these goods and no others. Another test
    // publishing at this school would break it.
    expect(listed.data.map((g) => g.sale_id)).toEqual([reply.sale_id])
    await expect(market(page).locator('.sf-school-name')).toHaveText(school)
    const row = market(page).locator('.goods-row').filter({ hasText: title })
    // The amounts were typed as 36 and 40 and are shown with two decimals. The discount is the new
    // price in tenths of the old one: 36 / 40 = 0.9, shown as 9.0.
    await expect(row.locator('.goods-row-price')).toHaveText('¥36.00')
    await expect(row.locator('.goods-row-old')).toHaveText('¥40.00')
    await expect(row.locator('.goods-row-discount')).toHaveText('9.0折')
    // A missing src becomes an empty string, which keeps the type plain for the fetch and for the
    // comparison with the detail's photos.
    const coverSrc = (await row.locator('.goods-row-cover').getAttribute('src')) ?? ''
    const cover = await fetchBytes(page, server.url, coverSrc)
    expect(cover.length).toBeLessThanOrEqual(COVER_MAX_BYTES)
    expect(jpegSize(cover)).toEqual({ width: 240, height: 240 })

    // The detail shows the two photos as sent, and neither is the list's cover.
    await openGoods(page, title)
    const pictures = detail(page).locator('.gd-picture')
    // This count has to come first: evaluateAll does not wait, and would read whatever pictures
    // exist at that moment.
    await expect(pictures).toHaveCount(2)
    const photoSrcs = await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
    // A set drops duplicates, so a size of 2 means that the two pictures have different addresses.
    expect(new Set(photoSrcs).size).toBe(2)
    expect(photoSrcs).not.toContain(coverSrc)
    // The form sends the phone's copies, scaled to 0.7: larger than the cover.
    expect(jpegSize(await fetchBytes(page, server.url, photoSrcs[0]))).toEqual({ width: 560, height: 420 })
    await expect(detail(page).getByText(`学校：${school}`)).toBeVisible()
    await page.locator('[data-win="goodsDetailHeader"]').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-win="goodsDetailHeader"]')).toHaveCount(0)

    // The list code tells the lists apart: 5 for the whole market, 52 for the supplies and 51 for
    // the digital goods. The school is matched as well, which shows that the category window keeps
    // the school picked in the market tab.
    const supplies = listReply(page, '52', school)
    await market(page).locator('[data-category="supply"]').click()
    await supplies
    const category = page.locator('[data-win="saleDetailHeader"]')
    await expect(category.getByRole('heading', { name: '生活用品' })).toBeVisible()
    await expect(category.locator('[data-frame="supply"] .goods-row').filter({ hasText: title })).toHaveCount(1)
    await category.getByRole('button', { name: '返回' }).click()

    // Another category of the same school does not list it.
    const digital = listReply(page, '51', school)
    await market(page).locator('[data-category="digital"]').click()
    expect(((await (await digital).json()) as { data: unknown[] }).data).toEqual([])
    // The empty answer was already checked above; this adds that the window draws no row left over
    // from another list.
    await expect(page.locator('[data-win="saleDetailHeader"] [data-frame="digital"] .goods-row')).toHaveCount(0)
  })

  // Uses the server alone, without a page, because what counts is a request form that leaves out
  // jobCity.
  test('a search that names no school, as the phone may send it, finds the goods at the seller\'s school', async ({ server }) => {
    const school = '天津城建大学'
    const seller = await studentOfSchool(server, school, '卖书的')
    // The search is not limited to a school, so goods of other tests or earlier runs could match a
    // fixed title. The time in base 36 keeps this title apart from theirs.
    const title = `考研英语${Date.now().toString(36)}`
    const saleId = await publishGoods(server, seller.login, { title, oldPrice: '40', newPrice: '20', school })
    const found = await post<{ data?: { sale_id: string }[]; datalength: number }>(server, 'users/search', { type: '5', infoName: title })
    expect(found.data?.map((g) => g.sale_id)).toEqual([saleId])
    // Another school named: not there.
    expect((await post<{ datalength: number }>(server, 'users/search', { type: '5', infoName: title, jobCity: '天津大学' })).datalength).toBe(0)
  })

  test('comment and reply: the comment shows once the server took it, the reply names the seller, and the seller sees both', async ({ app, page, server }) => {
    const school = '天津师范大学'
    const title = '高数教材'
    const seller = await studentOfSchool(server, school, '卖家小王')
    const saleId = await publishGoods(server, seller.login, { title, oldPrice: '30', newPrice: '15', school, type: '3' })
    // Gives the detail one comment before the buyer arrives: the starting count of 1, and the
    // target of the reply later on.
    await commentOnGoods(server, seller.login, saleId, '书上没有笔记')
    const buyer = await studentOfSchool(server, school, '买家小李')
    await storeSession(app, buyer.login)
    await openMarket(app)
    await openGoods(page, title)

    const comments = detail(page).locator('.gd-comment')
    await expect(comments).toHaveCount(1)
    await expect(comments.first()).toContainText('卖家小王')
    await expect(comments.first()).toContainText('书上没有笔记')

    // The comment: held at the server's door, it is not shown; once taken, it is.
    let release: () => void = () => undefined
    // The executor runs at once, so release already points at resolve when the route is set up.
    // The empty function above only gives the variable a value the compiler accepts.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The handler waits on the held promise before passing the request on, so the app has sent its
    // comment but gets no answer until release is called.
    await page.route('**/users/comment', async (route) => {
      await held
      await route.continue()
    })
    await detail(page).getByRole('button', { name: '评论' }).click()
    const input = detail(page).getByPlaceholder('请输入评论的内容')
    await input.fill('还在吗？')
    // Two waits for one tap: the request is seen while it is held, the response only after the
    // release. Waiting for the response here would block for good.
    const asked = page.waitForRequest((r) => r.url().endsWith('/users/comment'))
    const answered = page.waitForResponse((r) => r.url().endsWith('/users/comment'))
    await detail(page).getByRole('button', { name: '发送' }).click()
    const request = await asked
    // Despite its name, commentIdList carries the id of the goods.
    expect(new URLSearchParams(request.postData() ?? '').get('commentIdList')).toBe(saleId)
    // Checked while the answer is outstanding: the list must not grow and the typed text must stay
    // in the input.
    await expect(comments).toHaveCount(1)
    await expect(input).toHaveValue('还在吗？')
    release()
    expect(await (await answered).json()).toEqual({ status: 1 })
    // The new comment stands first, before the seller's older one, so the next lines read it from
    // the top of the list.
    await expect(comments).toHaveCount(2)
    await expect(comments.first()).toContainText('买家小李')
    await expect(comments.first()).toContainText('还在吗？')
    await expect(comments.first()).toContainText('刚刚发布')
    await page.unroute('**/users/comment')

    // The reply to the seller's comment.
    await comments.filter({ hasText: '书上没有笔记' }).click()
    // The placeholder naming the seller shows that the tap turned the input from a comment into a
    // reply.
    const replyInput = detail(page).getByPlaceholder('回复@卖家小王:')
    await expect(replyInput).toBeVisible()
    await replyInput.fill('十块可以吗')
    // Refused once (as the server answers a reply it does not take): the failure, nothing shown, the text kept.
    await page.route('**/users/reply', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ comment: 0 }) }), { times: 1 })
    // The interception above serves one request and then removes itself, so this attempt gets the
    // refusal and the second one reaches the server.
    await detail(page).getByRole('button', { name: '发送' }).click()
    await expect(toastWith(page, '回复失败，请重试')).toBeVisible()
    await expect(comments).toHaveCount(2)
    await expect(replyInput).toHaveValue('十块可以吗')
    // Armed after the refused attempt has been dealt with, so it catches the second answer.
    const replied = page.waitForResponse((r) => r.url().endsWith('/users/reply'))
    await detail(page).getByRole('button', { name: '发送' }).click()
    const reply = await replied
    // For a reply, commentId carries the user id of the comment's author, not the id of the
    // comment.
    expect(sent(reply).get('commentId')).toBe(seller.login.userid)
    expect(await reply.json()).toEqual({ comment: 1 })
    await expect(toastWith(page, '回复成功')).toBeVisible()
    await expect(comments).toHaveCount(3)
    await expect(comments.first().locator('.gd-reply-to')).toHaveText('回复@卖家小王:')
    await expect(comments.first().locator('.gd-comment-text')).toHaveText('回复@卖家小王:十块可以吗')

    const mine = await post<MyCommentInfoReply>(server, 'users/myCommentInfo', { userid: seller.login.userid, token: seller.login.token })
    expect(mine.status).toBe(1)
    // Order does not matter here and further entries are allowed, such as the seller's own
    // comment. A comment on the goods has 0 as its parent user, while a reply has the id of the
    // user it answers.
    expect(mine.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ comment_content: '还在吗？', comment_user_id: buyer.login.userid, comment_parents_user: '0', comment_id_list: saleId }),
        expect.objectContaining({
          comment_content: '十块可以吗',
          comment_user_id: buyer.login.userid,
          comment_parents_user: seller.login.userid,
          comment_user_name: '卖家小王',
          comment_id_list: saleId,
        }),
      ]),
    )
  })

  // The balance equals the price to the cent, which is the edge at which buying must still be
  // allowed: 12.50 − 12.50 leaves 0.00. The test then follows the trade through both students'
  // records.
  test('a buyer with exactly the price pays: "支付成功", a balance of 0, the goods off the list, in both bills and under "已买"', async ({ app, page, server }) => {
    const school = '天津理工大学'
    const title = '二手自行车'
    const seller = await studentOfSchool(server, school, '卖家老张')
    // The goods get a phone of their own. The purchase list is expected to show this number,
    // whereas the buyer's bill is expected to show the seller's account mobile.
    const saleId = await publishGoods(server, seller.login, { title, oldPrice: '200', newPrice: '12.50', school, type: '4', phone: '13733334444' })
    const buyer = await studentOfSchool(server, school, '买家小赵')
    await chargeBalance(server, buyer.login, '12.50')
    await storeSession(app, buyer.login)
    await openMarket(app)
    await openGoods(page, title)

    const buy = detail(page).locator('.gd-buy')
    await expect(buy).toHaveText(`购${NBSP}${NBSP}买`)
    // The tap on buy first asks the server whether the balance covers the price; the order form is
    // expected after that answer.
    const checked = page.waitForResponse((r) => r.url().endsWith('/users/checkUserMoney'))
    await buy.click()
    expect(await (await checked).json()).toMatchObject({ status: 1, myMoney: '12.50', price: '12.50' })
    await expect(orderForm(page).locator('.buy-price')).toHaveText('¥12.50')
    await expect(page.locator('[data-win="goodsDetailHeader"]')).toHaveCount(0)
    await orderForm(page).getByPlaceholder('请输入姓名').fill('赵同学')
    await orderForm(page).getByPlaceholder('请输入联系方式').fill('13512345678')
    await orderForm(page).getByPlaceholder('请输入收货地址').fill('5号楼201')
    const submit = orderForm(page).locator('.buy-submit')
    await expect(submit).toHaveText(['提', '交', '订', '单'].join(NBSP))
    // One tap sends two requests, the reservation and then the payment. Both waits are armed
    // before it, as nothing in between gives the test a chance to arm the second.
    const reserved = page.waitForResponse((r) => r.url().endsWith('/users/productSaleOrder'))
    const paid = page.waitForResponse((r) => r.url().endsWith('/users/buySaleGoods'))
    await submit.click()
    expect(await (await reserved).json()).toMatchObject({ status: 1, orderInfo: { price: '12.50', sale_user: seller.login.userid } })
    expect(await (await paid).json()).toEqual({ status: 1 })
    await confirmAlert(page, '支付成功')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])

    // The buyer's wallet and bill.
    const profile = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
    await mainWindow(page).getByRole('tab', { name: '个人中心' }).click()
    await profile
    const bank = await openEntry(page, '我的金库', 'myBank')
    await expect(bank.locator('.bank-balance')).toHaveText('0.00')
    await bank.getByText('查看明细').click()
    const trades = page.locator('[data-win="bankDetailWindow"] [data-frame="bankDetail"] [data-section="saleOrder"]')
    await expect(trades.getByRole('heading', { name: '闲置买卖' })).toBeVisible()
    await expect(trades.locator('.bill-note')).toHaveText(`联系卖家：${seller.mobile}`)
    await expect(trades.locator('.bill-amount')).toHaveText('-12.50')
    await page.locator('[data-win="bankDetailWindow"]').getByRole('button', { name: '返回' }).click()
    // The windows are closed from the top down, first the bill and then the wallet below it, until
    // the tabs can be reached again.
    await page.locator('[data-win="publicWindow"]').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])

    // "我的闲置": the goods under "我的购买", marked "已买" with the seller's phone.
    const own = await openEntry(page, '我的闲置', 'mySale')
    const purchases = page.waitForResponse((r) => r.url().endsWith('/users/myPurchaseSale'))
    await own.getByRole('tab', { name: '我的购买' }).click()
    await purchases
    const bought = own.locator('[data-area="1"] .goods-row').filter({ hasText: title })
    await expect(bought.locator('.goods-row-mark')).toHaveText('已买')
    await expect(bought.locator('.goods-row-contact')).toHaveText('联系卖家电话：13733334444')
    await page.locator('[data-win="publicWindow"]').getByRole('button', { name: '返回' }).click()
    await expect(selfCenter(page)).toHaveCount(1)

    // The school's list no longer offers it.
    const list = listReply(page, '5', school)
    // Going back to the market tab loads the list anew, and the wait above makes sure that the
    // fresh answer is the one examined.
    await mainWindow(page).getByRole('tab', { name: '闲置兑换' }).click()
    expect(((await (await list).json()) as { data: { sale_id: string }[] }).data.map((g) => g.sale_id)).not.toContain(saleId)
    await expect(market(page).locator('.goods-row').filter({ hasText: title })).toHaveCount(0)

    // The seller got the price, and their bill has the trade.
    expect(await balanceOf(server, buyer.login)).toBe('0.00')
    // The seller is a new student with nothing charged, so the 12.50 is the full price from this
    // one sale.
    expect(await balanceOf(server, seller.login)).toBe('12.50')
    const sold = await post<MySellSaleReply>(server, 'users/mySellSale', { userid: seller.login.userid, token: seller.login.token })
    expect(sold.mySale.map((g) => g.sale_id)).toEqual([saleId])
    // The bill names the trade by its order, with the name and phone the buyer gave on the order form.
    const sellerBill = await billOf(server, seller.login)
    // The status test narrows the reply to the form that has saleOrder. With another status the
    // value is false, and the comparison fails instead of passing unnoticed. The list must hold
    // exactly one trade.
    expect(sellerBill.status === 1 && sellerBill.saleOrder).toEqual([
      expect.objectContaining({
        so_id: sold.mySale[0].so_id,
        so_buyer_id: buyer.login.userid,
        so_business_id: seller.login.userid,
        so_buyer_name: '赵同学',
        so_buyer_phone: '13512345678',
        so_price: '12.50',
      }),
    ])
  })

  // Here the first buyer reserves through the server and never pays, and the second, who has
  // enough money, tries the same goods in the app. The balances at the end show that a reservation
  // by itself takes nothing.
  test('goods reserved by another buyer: "该商品已被预定" and no money moves', async ({ app, page, server }) => {
    const school = '天津科技大学'
    const title = '篮球'
    const seller = await studentOfSchool(server, school, '卖家小孙')
    const saleId = await publishGoods(server, seller.login, { title, oldPrice: '60', newPrice: '8', school, type: '4' })
    const first = await signIn(server, await createStudent(server))
    // A reservation needs a balance that covers the price.
    await chargeBalance(server, first, '8')
    const held = await post<ProductSaleOrderReply>(server, 'users/productSaleOrder', { userid: first.userid, token: first.token, saleId })
    expect(held.status, 'the first buyer holds the goods').toBe(1)

    const buyer = await studentOfSchool(server, school, '买家小周')
    await chargeBalance(server, buyer.login, '8')
    await storeSession(app, buyer.login)
    // A request that must not happen cannot be waited for, so payments are collected from before
    // the app opens and counted at the end.
    const payments: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/users/buySaleGoods')) payments.push(r.url())
    })
    await openMarket(app)
    await openGoods(page, title)
    await detail(page).locator('.gd-buy').click()
    await orderForm(page).getByPlaceholder('请输入姓名').fill('周同学')
    await orderForm(page).getByPlaceholder('请输入联系方式').fill('13612345678')
    await orderForm(page).getByPlaceholder('请输入收货地址').fill('2号楼')
    const reserved = page.waitForResponse((r) => r.url().endsWith('/users/productSaleOrder'))
    await orderForm(page).locator('.buy-submit').click()
    expect(await (await reserved).json()).toEqual({ status: 0 })
    await confirmAlert(page, '该商品已被预定')
    // Waiting for the order window to close lets the flow finish before the list of payments is
    // read; read earlier, it could be empty just because it was too soon.
    await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])

    expect(payments).toEqual([])
    expect(await balanceOf(server, buyer.login)).toBe('8.00')
    expect(await balanceOf(server, seller.login)).toBe('0.00')
    expect(await balanceOf(server, first)).toBe('8.00')
  })
})
