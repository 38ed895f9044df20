// Wage settlement set-up for the browser tests, over HTTP through the real paths: a job approved
// with students signed up and admitted, the merchant's balance charged at the sandbox cashier as a
// real charge is, and the merchant's bill the tests compare the screens with.
import type { AdmitUserReply, ConfirmReply, MerchantBillReply, MerchantLoginReply, ReserveInfoListReply, ShopChargeOrderReply, StudentLoginReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { expect, type Browser } from '@playwright/test'
import { operator, post } from './api'
import { applicant, publishJob, signUpFor, studentPhone, type Applicant, type VerifiedShop } from './merchant'
import type { RunningServer } from './server'

const identity = (login: MerchantLoginReply) => ({ userid: login.shopid, token: login.token })

/** The sign-ups of one of the merchant's jobs: pending ones, or with `admitted` the admitted ones. */
export async function signupsOf(server: RunningServer, login: MerchantLoginReply, jobId: string, admitted = false): Promise<ReserveInfoListReply> {
  return post<ReserveInfoListReply>(server, paths.merchant.getReserveInfo, { ...identity(login), jobId, ...(admitted ? { type: '1' } : {}) })
}

/** Admits each pending sign-up of the job as the admission screen does, one request per student. */
export async function admitAll(server: RunningServer, login: MerchantLoginReply, jobId: string): Promise<void> {
  for (const s of (await signupsOf(server, login, jobId)).data) {
    const reply = await post<AdmitUserReply>(server, paths.merchant.admitUser, { ...identity(login), jobId, res_user_id: s.res_user_id, res_id: s.res_id, type: '1' })
    expect(reply, `${s.real_name} is admitted`).toEqual({ status: 1, res_id: [s.res_id] })
  }
}

/** A job of the shop, approved by the operator, with these students signed up and admitted. */
export async function jobWithAdmitted(
  server: RunningServer,
  shop: VerifiedShop,
  title: string,
  settlement: '1' | '2' | '3',
  names: string[],
): Promise<{ jobId: string; students: Applicant[] }> {
  const jobId = await publishJob(server, shop.login, title, settlement)
  expect(await operator(server, 'approve-job', '--id', jobId)).toContain(`job ${jobId} approved`)
  const students: Applicant[] = []
  for (const name of names) {
    const student = await applicant(server, name)
    await signUpFor(server, student, jobId)
    students.push(student)
  }
  await admitAll(server, shop.login, jobId)
  return { jobId, students }
}

/**
 * Charges the merchant's balance the way the account screen does: an order from
 * `merchant/shopChargeOrder`, paid at the sandbox cashier (which posts the signed notify that books
 * it), then `merchant/shopCharge` confirms it.
 */
export async function chargeShop(server: RunningServer, login: MerchantLoginReply, yuan: string): Promise<void> {
  const order = await post<ShopChargeOrderReply>(server, paths.merchant.shopChargeOrder, { ...identity(login), moneyNum: yuan })
  if (order.status !== 1) throw new Error(`no shop charge order for ${yuan}`)
  expect(order.orderInfo.shopCharge, 'the order is for the amount asked').toMatch(new RegExp(`^${yuan.replace('.', '\\.')}(\\.0+)?$`))
  const res = await fetch(server.url + 'sandbox/alipay/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: order.orderInfo.orderString }).toString(),
  })
  expect(await res.json(), `the sandbox cashier books ${yuan}`).toEqual({ resultStatus: '9000' })
  const confirmed = await post<ConfirmReply>(server, paths.merchant.shopCharge, { ...identity(login), moneyNum: yuan, shopChargeNO: order.orderInfo.shopChargeNO })
  expect(confirmed, 'the charge is booked').toEqual({ status: 'success' })
}

/** The merchant's bill, `merchant/checkMoneyDetail`. */
export async function shopBill(server: RunningServer, login: MerchantLoginReply): Promise<MerchantBillReply> {
  return post<MerchantBillReply>(server, paths.merchant.checkMoneyDetail, identity(login))
}

/** The student's bill on their own phone: the lines of "结算详情". */
export async function studentWages(browser: Browser, use: Record<string, unknown>, url: string, login: StudentLoginReply): Promise<string[]> {
  const phone = await studentPhone(browser, use, login)
  try {
    const { page } = phone
    await page.goto(url)
    const center = page.locator('[data-win="jobMain"] [data-frame="selfCenterFrame"]')
    const loaded = page.waitForResponse((r) => r.url().endsWith('/users/userinfo'))
    await page.locator('[data-win="jobMain"]').getByRole('tab', { name: '个人中心' }).click()
    await loaded
    await center.getByText('我的金库', { exact: true }).click()
    const bank = page.locator('[data-win="publicWindow"] [data-frame="myBank"]')
    await expect(bank).toHaveCount(1)
    await bank.getByText('查看明细').click()
    const wages = page.locator('[data-win="bankDetailWindow"] [data-frame="bankDetail"] [data-section="checkUserMoney"]')
    await expect(wages.locator('.bill-heading')).toHaveText('结算详情')
    await expect(wages.locator('.bill-note').first()).toHaveText('兼职结算')
    return (await wages.locator('.bill-amount').allTextContents()).map((t) => t.trim())
  } finally {
    await phone.context.close()
  }
}
