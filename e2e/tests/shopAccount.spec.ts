/*
 * Drives the merchant's account through the app's own windows: a charge, a full withdrawal and a
 * withdrawal refused for lack of money. A test first makes a verified shop on the server, then
 * openAccount stores its login, starts the app and walks to the balance. The first two tests
 * change the balance in a form and then read the matching line in the bill through openBillTab.
 * Waits for an answer are set up before the tap that causes it, because a wait registered later
 * could miss a quick answer.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { operator } from '../support/api'
import { storeMerchantSession, verifiedShop, type VerifiedShop } from '../support/merchant'
import { chargeShop } from '../support/settlement'
import type { AppDriver } from '../support/fixtures'

/**
 * The cashier's page sits in an iframe, which an ordinary page locator does not look into, hence
 * the frame locator.
 */
const cashier = (page: Page) => page.frameLocator('.lyh-pay-overlay iframe')
const accountFrame = (page: Page) => page.locator('[data-win="publicHeader"] [data-frame="account"]')
const billFrame = (page: Page) => page.locator('[data-win="accountDetailH"] [data-frame="accountDetail"]')
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The merchant main window → "商家中心" → "商家账户": the account frame with its balance loaded. */
async function openAccount(app: AppDriver, shop: VerifiedShop): Promise<void> {
  const { page } = app
  // The login has to be stored before the app opens, since the shop window is expected right after
  // the welcome window without any sign-in step.
  await storeMerchantSession(app, shop.login)
  await app.open()
  await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
  await page.locator('[data-win="shopWindow"] .shop-footer').getByRole('button', { name: '商家中心', exact: true }).click()
  await page.locator('[data-win="shopWindow"]').getByText('商家账户', { exact: true }).click()
  await expect(accountFrame(page).locator('.bank-heading')).toHaveText('我的余额')
}

/** "查看明细", then the tab `tab`, waiting for the bill's answer each time. */
async function openBillTab(page: Page, tab: '结算' | '充值' | '提现'): Promise<void> {
  // count() answers at once without waiting, so it tells whether the bill is already open. A first
  // opening sends its own request for "结算"; that answer is used up here, otherwise the wait below,
  // on the same path, could take it for the answer of the tapped tab.
  if ((await billFrame(page).count()) === 0) {
    const first = page.waitForResponse((r) => r.url().endsWith('/merchant/checkMoneyDetail'))
    await accountFrame(page).getByText('查看明细').click()
    await first
    await expect(billFrame(page).getByRole('tab', { name: '结算' })).toHaveAttribute('aria-selected', 'true')
  }
  // The tap must send a new request even when `tab` is the one already selected, or this wait runs
  // into the timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith('/merchant/checkMoneyDetail'))
  await billFrame(page).getByRole('tab', { name: tab }).click()
  await answer
  await expect(billFrame(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Lines in a tab's hidden list do not count, so a count of 0 means that the list on show is empty.
 */
const visibleLines = (page: Page) => billFrame(page).locator('.ad-list:visible .bill-line')

test.describe('merchant account', () => {
  test.afterEach(async ({ server }) => {
    // Whatever a test did, every balance still equals its entries.
    await operator(server, 'ledger-check')
  })

  test('charges 0.01 through the sandbox cashier: "充值成功", the balance 0.01 元, the bill lists it under "充值" only', async ({ app, page, server }) => {
    const shop = await verifiedShop(server)
    await openAccount(app, shop)
    // An empty balance is written "0", without decimals, while other amounts have two, such as
    // "100.00".
    await expect(accountFrame(page).locator('.bank-row').first()).toHaveText('账户余额0 元')

    await accountFrame(page).getByRole('button', { name: '充值' }).click()
    const charge = page.locator('[data-win="vipCountWindow"] [data-frame="moneyIn"]')
    await expect(charge.getByText('栎园汇商家账户余额充值')).toBeVisible()
    await expect(charge.locator('.mi-account')).toHaveText(`帐号:${shop.login.shop_phone}`)
    await charge.getByLabel('充值金额').fill('0.01')
    const ordered = page.waitForResponse((r) => r.url().endsWith('/merchant/shopChargeOrder'))
    await charge.getByRole('button', { name: '立即充值' }).click()
    await ordered
    await expect(cashier(page).getByText('商家账户余额充值')).toBeVisible()
    await expect(cashier(page).getByText('充值金额：0.01元')).toBeVisible()
    await cashier(page).getByRole('button', { name: '确认付款' }).click()
    await expect(toastWith(page, '充值成功')).toBeVisible()
    // The charge window closes by itself and the account frame behind it goes from 0 to 0.01
    // without being opened again.
    await expect(page.locator('[data-win="vipCountWindow"]')).toHaveCount(0)
    await expect(accountFrame(page).locator('.bank-row').first()).toHaveText('账户余额0.01 元')

    await openBillTab(page, '充值')
    await expect(visibleLines(page)).toHaveCount(1)
    await expect(visibleLines(page).first()).toContainText('商家账户余额充值')
    await expect(visibleLines(page).first().locator('.bill-amount')).toHaveText('+0.01')

    await openBillTab(page, '结算')
    // A charge is no settlement: the tab answers with an empty list, which is announced by a
    // toast.
    await expect(toastWith(page, '暂无内容')).toBeVisible()
    await expect(visibleLines(page)).toHaveCount(0)
  })

  test('withdraws exactly 100 from a balance of 100: the wait is announced, the balance is 0 and "提现" lists the Alipay account', async ({
    app,
    page,
    server,
  }) => {
    const shop = await verifiedShop(server)
    // The money is booked on the server before the app opens, so the first balance shown is
    // already 100.00.
    await chargeShop(server, shop.login, '100')
    await openAccount(app, shop)
    await expect(accountFrame(page).locator('.bank-row').first()).toHaveText('账户余额100.00 元')

    await accountFrame(page).getByRole('button', { name: '提现' }).click()
    const form = page.locator('[data-win="publicHeader2"] [data-frame="withDrawal"]')
    await expect(form.locator('.wd-balance')).toHaveText('100.00')
    await form.getByLabel('提现金额').fill('100')
    await form.locator('.wd-payname').fill('栎园咖啡')
    // The account is typed with a space in it; the operator's list and the bill line below both
    // expect it without the space.
    await form.locator('.wd-payid').fill('shop @example.com')
    const applied = page.waitForResponse((r) => r.url().endsWith('/users/tellermoney'))
    await form.getByRole('button', { name: '提现' }).click()
    expect(await (await applied).json()).toEqual({ status: 1 })
    await expect(toastWith(page, '请耐心等待，两小时到账！')).toBeVisible()
    await expect(page.locator('[data-win="publicHeader2"]')).toHaveCount(0)
    // 100.00 - 100 leaves nothing, so the row is back to the short form "0 元".
    await expect(accountFrame(page).locator('.bank-row').first()).toHaveText('账户余额0 元')
    // The operator's list separates its columns by tabs; the pattern fixes the order name,
    // account, amount and needs a further column after the amount.
    expect(await operator(server, 'list-withdrawals')).toMatch(/\t栎园咖啡\tshop@example\.com\t100\.00\t/)

    await openBillTab(page, '提现')
    await expect(visibleLines(page)).toHaveCount(1)
    await expect(visibleLines(page).first().locator('.bill-note')).toHaveText('到账支付宝账户shop@example.com')
    await expect(visibleLines(page).first().locator('.bill-amount')).toHaveText('-100.00')
  })

  test('with a balance of 0, "提现" says "余额不足，无法提现！" and opens nothing', async ({ app, page, server }) => {
    const shop = await verifiedShop(server)
    await openAccount(app, shop)
    await expect(accountFrame(page).locator('.bank-row').first()).toHaveText('账户余额0 元')
    // The tap asks the server for the user's data before it decides. The window count is checked
    // after the answer and the toast, when a form would have had its chance to open.
    const asked = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
    await accountFrame(page).getByRole('button', { name: '提现' }).click()
    await asked
    await expect(toastWith(page, '余额不足，无法提现！')).toBeVisible()
    await expect(page.locator('[data-win="publicHeader2"]')).toHaveCount(0)
  })
})
