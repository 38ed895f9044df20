/*
 * Tests of the student's wallet: charging, withdrawing, the bill and paying for a membership. Each
 * test signs a student in, opens the self center and goes on from one of its entries. Where a test
 * needs money beforehand, a server helper books it before the self center is opened; the charge
 * and membership tests go through the sandbox cashier instead. The cashier sits in an iframe,
 * while the outcome is read in the app's own windows or asked from the server.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { chargeBalance, operator, setNickname, signedInStudent } from '../support/api'
import { confirmAlert } from './accountSteps'
import { openEntry, openSelfCenter, selfCenter } from './centerSteps'

/**
 * Page locators do not reach into an iframe, so what the cashier shows has to be found through its
 * frame.
 */
const cashier = (page: Page) => page.frameLocator('.lyh-pay-overlay iframe')
/**
 * Charging and buying a membership share this window; the frame inside, `moneyIn` or `vipCount`,
 * tells them apart.
 */
const payWindow = (page: Page) => page.locator('[data-win="vipCountWindow"]')

test.describe('wallet', () => {
  // Hooks of this kind run after a failed test as well.
  test.afterEach(async ({ server }) => {
    // Whatever a test did, every balance still equals its entries.
    await operator(server, 'ledger-check')
  })

  test('charges 0.01 through the sandbox cashier: "充值成功" and the wallet shows 0.01', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const bank = await openEntry(page, '我的金库', 'myBank')
    // Starting from 0.00 means that the 0.01 at the end can only come from this charge.
    await expect(bank.locator('.bank-balance')).toHaveText('0.00')
    await bank.getByRole('button', { name: '充值' }).click()
    const charge = payWindow(page).locator('[data-frame="moneyIn"]')
    await charge.getByLabel('充值金额').fill('0.01')
    // Set up before the click, so that a quick answer is not missed. The cashier is looked at only
    // after the order has been answered.
    const ordered = page.waitForResponse((r) => r.url().endsWith('/users/userChargeOrder'))
    await charge.getByRole('button', { name: '立即充值' }).click()
    await ordered
    await expect(cashier(page).getByText('¥0.01')).toBeVisible()
    await expect(cashier(page).getByText('充值金额：0.01元')).toBeVisible()
    await cashier(page).getByRole('button', { name: '确认付款' }).click()
    await confirmAlert(page, '充值成功')
    // The pay window has to close by itself, and the wallet behind it must then show the new
    // balance without being opened again.
    await expect(payWindow(page)).toHaveCount(0)
    await expect(bank.locator('.bank-balance')).toHaveText('0.01')
  })

  test('a cancelled payment says "充值失败" and books nothing', async ({ app, page, server }) => {
    const { login } = await signedInStudent(app, server)
    await openSelfCenter(app)
    const bank = await openEntry(page, '我的金库', 'myBank')
    await bank.getByRole('button', { name: '充值' }).click()
    const charge = payWindow(page).locator('[data-frame="moneyIn"]')
    await charge.getByLabel('充值金额').fill('5')
    await charge.getByRole('button', { name: '立即充值' }).click()
    // By now the pay button has been pressed and the cashier is open, so this covers giving up at
    // the last step.
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('充值失败')).toBeVisible()
    // Asked from the server directly, because a balance on the page could be one loaded before the
    // payment. Money comes back as text with two decimals.
    const reply = await page.request.post(server.url + 'users/getUserMoneyInfo', { form: { userid: login.userid, token: login.token } })
    expect(await reply.json()).toEqual({ status: 1, data: [{ money: '0.00' }] })
  })

  test('withdraws exactly 100 from a balance of 100: the balance is 0 and the operator sees it pending', async ({ app, page, server }) => {
    const { login } = await signedInStudent(app, server)
    // Charged before the wallet is opened, so that it loads 100.00. Withdrawing the full 100 tests
    // the upper edge: 100 - 100 leaves 0.00.
    await chargeBalance(server, login, '100')
    await openSelfCenter(app)
    const bank = await openEntry(page, '我的金库', 'myBank')
    await expect(bank.locator('.bank-balance')).toHaveText('100.00')
    await bank.getByRole('button', { name: '提现' }).click()
    const form = page.locator('[data-win="publicWindow2"] [data-frame="withDrawal"]')
    await expect(form.locator('.wd-balance')).toHaveText('100.00')
    await form.getByLabel('提现金额').fill('100')
    await form.locator('.wd-payname').fill('小栎')
    await form.locator('.wd-payid').fill('xiaoli@example.com')
    const applied = page.waitForResponse((r) => r.url().endsWith('/users/tellermoney'))
    // The wallet has a button of the same name, so the search is limited to the form.
    await form.getByRole('button', { name: '提现' }).click()
    expect(await (await applied).json()).toEqual({ status: 1 })
    await expect(page.getByText('请耐心等待，两小时到账！')).toBeVisible()
    await expect(page.locator('[data-win="publicWindow2"]')).toHaveCount(0)
    await expect(bank.locator('.bank-balance')).toHaveText('0.00')
    // The operator's list is separated by tabs. The pattern pins name, account and amount as
    // neighbouring columns and leaves the columns around them open.
    expect(await operator(server, 'list-withdrawals')).toMatch(/\t小栎\txiaoli@example\.com\t100\.00\t/)
  })

  test('with a balance of 0, "提现" says "余额不足，无法提现！" and opens nothing', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const bank = await openEntry(page, '我的金库', 'myBank')
    await expect(bank.locator('.bank-balance')).toHaveText('0.00')
    await bank.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('余额不足，无法提现！')).toBeVisible()
    // A count of 0 would also pass before the app had reacted, so it is checked only once the
    // message is visible.
    await expect(page.locator('[data-win="publicWindow2"]')).toHaveCount(0)
  })

  test('the bill lists the charge and the withdrawal', async ({ app, page, server }) => {
    const { login } = await signedInStudent(app, server)
    await chargeBalance(server, login, '150')
    // Posted straight to the server, since this test is about the bill and not the form. The
    // wallet then has to show 150 - 120 = 30.00.
    const applied = await page.request.post(server.url + 'users/tellermoney', {
      form: { userid: login.userid, token: login.token, payname: '小栎', payid: '13800000000', money: '120', type: '1' },
    })
    expect(await applied.json()).toEqual({ status: 1 })
    await openSelfCenter(app)
    const bank = await openEntry(page, '我的金库', 'myBank')
    await expect(bank.locator('.bank-balance')).toHaveText('30.00')
    await bank.getByText('查看明细').click()
    const bill = page.locator('[data-win="bankDetailWindow"] [data-frame="bankDetail"]')
    // The text may occur more than once in the bill, and a visibility check accepts a single
    // element only, hence `first`.
    await expect(bill.getByText('账户充值', { exact: true }).first()).toBeVisible()
    await expect(bill.getByText('+150.00')).toBeVisible()
    await expect(bill.getByText('用户提现')).toBeVisible()
    await expect(bill.getByText('-120.00')).toBeVisible()
  })

  test('membership for 3 months: the amount line shows 60, and after paying the self center shows the crown', async ({ app, page, server }) => {
    const { login } = await signedInStudent(app, server)
    await setNickname(server, login, '小栎')
    await openSelfCenter(app)
    // Checked before paying, so that the crown at the end is known to come from the purchase.
    await expect(selfCenter(page).locator('.sc-crown')).toHaveCount(0)
    const intro = await openEntry(page, '开通会员', 'vip')
    await intro.getByRole('button', { name: '开通会员' }).click()
    const buy = payWindow(page).locator('[data-frame="vipCount"]')
    await buy.getByRole('button', { name: '选择月份' }).click()
    // Picked out by its text, because `.van-dialog` is the library's general class for dialogs.
    const dialog = page.locator('.van-dialog').filter({ hasText: '修改开通会员月数' })
    await dialog.locator('input').fill('3')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(buy.locator('.vc-months')).toHaveText('3')
    // Three months cost 60, so 20 a month. The cashier must ask for the same sum, written there as
    // ¥60.00.
    await expect(buy.locator('.vc-amount')).toHaveText('60')
    await buy.getByRole('button', { name: '立即开通' }).click()
    await expect(cashier(page).getByText('3个月会员充值')).toBeVisible()
    await expect(cashier(page).getByText('¥60.00')).toBeVisible()
    await cashier(page).getByRole('button', { name: '确认付款' }).click()
    await confirmAlert(page, '充值成功')
    await expect(payWindow(page)).toHaveCount(0)
    // The introduction window has to close along with the pay window, which brings the self center
    // back to the front.
    await expect(page.locator('[data-win="publicWindow"]')).toHaveCount(0)
    await expect(selfCenter(page).locator('.sc-crown')).toBeVisible()
  })
})
