/*
 * Checks wage settlement from the merchant's side, for a daily job paid by a fixed button and a
 * weekly job paid with a typed amount. Each test prepares a shop, a job and two admitted students
 * on the server, charges the balance, and stores the merchant's session before the app opens. It
 * then settles through the page and compares what was sent and answered with the signups, bills
 * and wages read back from the server. The charged amounts are chosen against the wages, so
 * changing one means recalculating the other.
 */
import type { Page, Response } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { paths } from '@lyh/contract/paths'
import { operator, post } from '../support/api'
import { storeMerchantSession, today, verifiedShop } from '../support/merchant'
import { chargeShop, jobWithAdmitted, shopBill, signupsOf, studentWages } from '../support/settlement'

/**
 * A request without a body gives empty parameters, so get() returns null instead of throwing.
 */
const sent = (r: Response) => new URLSearchParams(r.request().postData() ?? '')
/**
 * The same path is called with different form fields, so pick lets a caller wait for one
 * particular request. Without it, the first reply on that path is taken. The leading slash keeps a
 * longer name with the same ending from matching.
 */
const answerOf = (page: Page, path: string, pick: (form: URLSearchParams) => boolean = () => true) =>
  page.waitForResponse((r) => r.url().endsWith('/' + path) && pick(sent(r)))
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const shopWindow = (page: Page) => page.locator('[data-win="shopWindow"]')
const settlementWindow = (page: Page) => page.locator('[data-win="doingJobHeader"]')
/**
 * The frame is looked up inside its window, so it stops matching once that window closes.
 */
const settlementFrame = (page: Page) => settlementWindow(page).locator('[data-frame="settleMent"]')
const paymentWindow = (page: Page) => page.locator('[data-win="moneySettle"]')
const dialogWith = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

/** Opens the merchant's app on the jobs awaiting settlement and that job's settlement screen. */
async function openSettlement(page: Page, open: () => Promise<void>, jobId: string, title: string): Promise<void> {
  await open()
  await expect(shopWindow(page)).toHaveCount(1)
  // Waits for the unfiltered list of type 2; list requests of another type or with a job name are
  // passed over.
  const awaiting = answerOf(page, 'merchant/getParttimejobList', (f) => f.get('type') === '2' && !f.has('jobname'))
  await shopWindow(page).getByRole('tab', { name: '结算' }).click()
  const listed = (await (await awaiting).json()) as { data: { job_id: string }[] }
  // String() makes the comparison hold whether the id arrives as a number or as text.
  expect(listed.data.map((j) => String(j.job_id))).toContain(jobId)
  const row = shopWindow(page).locator('[data-frame="doneJob"] .state-row').filter({ hasText: title })
  await expect(row.locator('.state-row-period')).toHaveText(`${today()}~${today()}待结算`)
  // Waiting for the signups reply means callers start with the student list already fetched.
  const signups = answerOf(page, 'merchant/getReserveInfo', (f) => f.get('type') === '1')
  await row.click()
  await signups
  await expect(settlementWindow(page).locator('h1')).toHaveText('结算详情')
  await expect(settlementFrame(page).locator('.st-name')).toHaveText(title)
}

test.describe('wage settlement', () => {
  test.afterEach(async ({ server }) => {
    // Whatever a test settled, every balance still equals its entries.
    await operator(server, 'ledger-check')
  })

  test('a daily job: "全天" for the ticked student pays the wage from the merchant balance into the student’s bill', async ({ app, page, server, browser }, testInfo) => {
    test.setTimeout(120_000)
    const shop = await verifiedShop(server)
    const title = '南开全天促销员'
    const { jobId, students } = await jobWithAdmitted(server, shop, title, '1', ['李同学', '赵同学'])
    // The students come back in the order of the names passed in, so paid is 李同学 and unpaid is
    // 赵同学.
    const [paid, unpaid] = students
    // 200 covers one wage of 150 but not two, which would need 300.
    await chargeShop(server, shop.login, '200')

    await storeMerchantSession(app, shop.login)
    await openSettlement(page, () => app.open(), jobId, title)
    const frame = settlementFrame(page)
    await expect(frame.locator('.st-real-name')).toHaveText(['李同学', '赵同学'])
    // The visible labels contain spaces, while the buttons are found below by an accessible name
    // without them.
    await expect(frame.locator('.st-button')).toHaveText(['半  天', '全  天', '鸽  子'])

    // Nobody ticked: the question, then the message, and nothing is sent.
    await frame.getByRole('button', { name: '全天' }).click()
    await dialogWith(page, '确认发放全天工资？').getByRole('button', { name: '确认', exact: true }).click()
    await expect(toastWith(page, '未选中任何人。')).toBeVisible()
    await expect(settlementWindow(page)).toHaveCount(1)

    // A tap on a name shows that student's résumé.
    await frame.locator('.st-real-name').first().click()
    const resume = page.locator('[data-win="applicantHeader"]')
    await expect(resume.locator('h1')).toHaveText('求职者信息')
    await expect(resume.locator('[data-frame="settleMentDetail"]').getByText('李同学').first()).toBeVisible()
    await resume.getByRole('button', { name: '返回' }).click()
    await expect(resume).toHaveCount(0)

    // The signup's id has to be read before paying, because a settled signup drops out of this
    // list.
    const [paidSignup] = (await signupsOf(server, shop.login, jobId, true)).data.filter((s) => s.real_name === '李同学')
    await frame.getByRole('checkbox', { name: '李同学' }).click()
    await expect(frame.getByRole('checkbox', { name: '李同学' })).toHaveAttribute('aria-checked', 'true')
    await expect(frame.getByRole('checkbox', { name: '赵同学' })).toHaveAttribute('aria-checked', 'false')
    const settled = answerOf(page, 'merchant/upshopispay')
    await frame.getByRole('button', { name: '全天' }).click()
    const question = dialogWith(page, '确认发放全天工资？')
    await expect(question.locator('.van-dialog__header')).toHaveText('确认')
    await question.getByRole('button', { name: '确认', exact: true }).click()
    const settle = await settled
    // getAll returns each repeated res_id, so equality with a one-element list proves that the
    // unticked student was not sent along.
    expect(sent(settle).getAll('res_id')).toEqual([paidSignup!.res_id])
    expect(sent(settle).get('res_shop_is_pay')).toBe('3')
    expect(await settle.json()).toEqual({ status: 1 })
    await expect(toastWith(page, '已结算全天工资！')).toBeVisible()
    await expect(settlementWindow(page)).toHaveCount(0)

    // The other student is still to settle; the server no longer lists the settled one.
    const admitted = (await signupsOf(server, shop.login, jobId, true)).data
    expect(admitted.map((s) => [s.real_name, s.res_shop_is_pay])).toEqual([['赵同学', '0']])

    // The student's own view must hold exactly one entry, the full wage.
    expect(await studentWages(browser, testInfo.project.use as Record<string, unknown>, server.url, paid!.login)).toEqual(['+150.00'])
    const unpaidBill = await post<{ checkUserMoney?: unknown[] }>(server, paths.users.checkMoneyDetail, { userid: unpaid!.login.userid, token: unpaid!.login.token })
    // For a student with no wages the reply leaves the field out altogether; it is not an empty
    // list.
    expect(unpaidBill.checkUserMoney, 'the unticked student was paid nothing').toBeUndefined()
    const bill = await shopBill(server, shop.login)
    expect(bill.status).toBe(1)
    // The status check narrows the reply's type, and any other status yields null, which fails the
    // comparison. The shop's bill shows the wage without a sign, and the 200 charged is not among
    // these lines.
    expect(bill.status === 1 ? bill.checkUserMoney?.map((w) => w.bill_cost) : null).toEqual(['150.00'])
  })

  test('a weekly job: a custom payment over the balance says "余额不足" and keeps the window; one within it is paid', async ({ app, page, server, browser }, testInfo) => {
    test.setTimeout(120_000)
    const shop = await verifiedShop(server)
    const title = '南开周结家教'
    const { jobId, students } = await jobWithAdmitted(server, shop, title, '2', ['钱同学', '孙同学'])
    // 20 lies between the two totals tried below: less than 2 × 12.5 = 25, more than 2 × 7.5 = 15.
    // One charge therefore serves both the refusal and the payment.
    await chargeShop(server, shop.login, '20')

    await storeMerchantSession(app, shop.login)
    await openSettlement(page, () => app.open(), jobId, title)
    const frame = settlementFrame(page)
    await expect(frame.locator('.st-button')).toHaveText(['结  算', '鸽  子'])

    // "结算" with nobody ticked opens no window.
    await frame.getByRole('button', { name: '结算' }).click()
    await expect(toastWith(page, '未选中任何人。')).toBeVisible()
    await expect(paymentWindow(page)).toHaveCount(0)

    await frame.getByRole('button', { name: '全选' }).click()
    await frame.getByRole('button', { name: '结算' }).click()
    await expect(paymentWindow(page).locator('h1')).toHaveText('结算')
    const form = paymentWindow(page).locator('[data-frame="moneySettle"]')
    // Both names and the ×2 come from the ticks made by "全选", so the selection was carried over
    // into the new window.
    await expect(form.locator('.ms-name')).toHaveText(['姓名:钱同学', '姓名:孙同学'])
    await expect(form.locator('.ms-people')).toHaveText('×2人')

    // Refused by the amount rule before anything is asked.
    await form.getByPlaceholder('输入金额').fill('12.345')
    // Three decimals are refused, while 12.5 and 7.5 pass the same rule.
    await form.getByRole('button', { name: '确认支付' }).click()
    await expect(toastWith(page, '请输入正确的金额格式')).toBeVisible()

    // 12.5 × 2 = 25 is more than the balance of 20.
    await form.getByPlaceholder('输入金额').fill('12.5')
    // Each payment needs a fresh wait made before its click; the first promise, once resolved,
    // would only return the first reply again.
    let paying = answerOf(page, 'merchant/upshopispay')
    await form.getByRole('button', { name: '确认支付' }).click()
    await dialogWith(page, '确认支付总工资25元？').getByRole('button', { name: '确定' }).click()
    let pay = await paying
    // The request carries the amount per student, not the total of 25 shown in the question.
    expect(sent(pay).get('custommoney')).toBe('12.5')
    expect(sent(pay).getAll('res_id')).toHaveLength(2)
    expect(await pay.json()).toEqual({ status: 2 })
    await expect(toastWith(page, '余额不足')).toBeVisible()
    await expect(paymentWindow(page)).toHaveCount(1)
    await expect(form.getByPlaceholder('输入金额')).toHaveValue('12.5')
    // The balance would have covered one payment of 12.5, yet both signups are still unpaid: the
    // refusal applies to the whole selection.
    expect((await signupsOf(server, shop.login, jobId, true)).data.map((s) => s.res_shop_is_pay)).toEqual(['0', '0'])

    await form.getByPlaceholder('输入金额').fill('7.5')
    paying = answerOf(page, 'merchant/upshopispay')
    await form.getByRole('button', { name: '确认支付' }).click()
    await dialogWith(page, '确认支付总工资15元？').getByRole('button', { name: '确定' }).click()
    pay = await paying
    expect(await pay.json()).toEqual({ status: 1 })
    await expect(toastWith(page, '结算成功')).toBeVisible()
    await expect(paymentWindow(page)).toHaveCount(0)
    // Only the payment window closes here; in the daily test a successful payment closes the
    // settlement window itself.
    await expect(settlementWindow(page)).toHaveCount(1)

    // Both are settled: the settlement's list is empty now.
    expect((await signupsOf(server, shop.login, jobId, true)).data).toEqual([])
    expect(await studentWages(browser, testInfo.project.use as Record<string, unknown>, server.url, students[0]!.login)).toEqual(['+7.50'])
    const bill = await shopBill(server, shop.login)
    // Two entries of 7.50 make up the confirmed 15, one for each student.
    expect(bill.status === 1 ? bill.checkUserMoney?.map((w) => w.bill_cost) : null).toEqual(['7.50', '7.50'])
  })
})
