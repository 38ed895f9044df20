/*
 * Takes the merchant's side of the job business through the app, with the operator's commands and
 * the students' calls made directly on the server. One long test carries a single job from the
 * shop's registration through review, sign-up and admission to the paid wage, and its steps build
 * on each other, so their order cannot be changed. The shorter tests after it delete a job with
 * and without a sign-up. Waits for answers are armed before the tap that causes them, and they
 * tell requests to the same path apart by the form that was sent.
 */
import type { Page, Response } from '@playwright/test'
import type { MerchantLoginReply, ReserveInfoListReply } from '@lyh/contract'
import { chargeShop, studentWages } from '../support/settlement'
import { test, expect } from '../support/fixtures'
import { freshPhone, operator, post, smsCode } from '../support/api'
import {
  applicant,
  cityJobIds,
  merchantJob,
  ownSignups,
  pickDay,
  pickInColumn,
  publishJob,
  signUpFor,
  storeMerchantSession,
  studentPhone,
  today,
  verifiedShop,
} from '../support/merchant'
import { confirmAlert } from './accountSteps'

/**
 * Decodes the form a request carried; without a body the form is empty and get answers null, the
 * same value as for a missing field.
 */
const sent = (r: Response) => new URLSearchParams(r.request().postData() ?? '')
/** The answer of the next request to `path` whose form passes `pick`. */
const answerOf = (page: Page, path: string, pick: (form: URLSearchParams) => boolean = () => true) =>
  page.waitForResponse((r) => r.url().endsWith('/' + path) && pick(sent(r)))
/** The answer of the merchant's job list: `type` "1" in progress, "2" awaiting settlement, null all jobs. */
const jobListAnswer = (page: Page, type: '1' | '2' | null) => answerOf(page, 'merchant/getParttimejobList', (f) => f.get('type') === type && !f.has('jobname'))
/**
 * Ids are turned into strings, so they compare equal to the job id from the publish reply
 * whichever way the JSON writes them.
 */
const idsOf = async (r: Response) => ((await r.json()) as { data: { job_id: string }[] }).data.map((j) => String(j.job_id))

/**
 * The default is the window a merchant lands in after login. The deletion tests pass Shop for the
 * window opened on top of it.
 */
const shopWindow = (page: Page, win = 'shopWindow') => page.locator(`[data-win="${win}"]`)
const jobFrame = (page: Page, frame: 'allJob' | 'doingJob' | 'doneJob', win = 'shopWindow') => shopWindow(page, win).locator(`[data-frame="${frame}"]`)
/**
 * The exact match is needed: the name 兼职 is also part of 发布兼职, and a loose match would find both
 * buttons.
 */
const footerItem = (page: Page, name: string) => shopWindow(page).locator('.shop-footer').getByRole('button', { name, exact: true })
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/** A bottom sheet of the job form by its picker's title. */
const sheet = (page: Page, title: string) => page.locator('.van-popup').filter({ has: page.locator('.van-picker__title', { hasText: title }) })

/** Taps a bar item of the jobs tab and answers its list's reply. */
async function showBarList(page: Page, item: '兼职' | '确定' | '结算'): Promise<Response> {
  // A null here means that the request has no type field at all, which is how the list of all jobs
  // is recognised.
  const type = item === '兼职' ? null : item === '确定' ? '1' : '2'
  const answer = jobListAnswer(page, type)
  await shopWindow(page).getByRole('tab', { name: item }).click()
  return answer
}

test.describe('merchant jobs', () => {
  test('a shop registers with the inbox code, publishes a job in 天津 / 南开区, after the review admits a student, and pays the wage into the student’s bill', async ({
    app,
    page,
    server,
    browser,
  }, testInfo) => {
    // The date pickers are walked a row or two a tap, and a student's phone comes in: more than one minute.
    test.setTimeout(120_000)
    // A new number for each run, so the registration does not meet an existing account and the
    // lists of this shop start out empty.
    const phone = freshPhone()
    const password = 'shop_2026'
    const title = '南开周末数学家教'
    // Read once and used as both start and end date, so later checks compare with the same day
    // that was picked.
    const day = today()

    // Registration on the merchant side, with the code from the sandbox inbox.
    await app.open()
    await page.getByRole('button', { name: '商家' }).click()
    const login = page.locator('[data-win="loginHeader"] [data-frame="login"]')
    await login.getByRole('button', { name: '商家注册' }).click()
    const register = page.locator('[data-win="registerWindow"]')
    await expect(register.locator('h1')).toHaveText('注册')
    await register.getByPlaceholder('请输入您要注册的手机号').fill(phone)
    // Kept as a response because both sides are checked: the form must ask for a shop's code, and
    // the answer must confirm the sending.
    const codeSent = answerOf(page, 'users/smsend')
    await register.getByRole('button', { name: '点击获取' }).click()
    const send = await codeSent
    expect(sent(send).get('type'), 'the code is asked for a shop').toBe('2')
    expect(await send.json()).toEqual({ type: 1 })
    await expect(toastWith(page, '验证码已发送到您的手机，请注意查收~')).toBeVisible()
    await register.getByPlaceholder('请输入验证码').fill(await smsCode(server, phone))
    await register.getByRole('button', { name: '下一步' }).click()

    const setpassword = page.locator('[data-win="setpassword_head"]')
    await expect(setpassword.locator('h1')).toHaveText('设置密码')
    await setpassword.getByPlaceholder('请设置密码').fill(password)
    await setpassword.getByPlaceholder('请重新输入密码').fill(password)
    // The code from the previous window is sent only now, with the registration itself, so a wrong
    // code would show up at this step.
    const checked = answerOf(page, 'users/smcheck')
    await setpassword.getByRole('button', { name: '注册' }).click()
    const check = await checked
    // Turns the form into a plain object for a partial match. A repeated field would keep only its
    // last value, which is why the admission below reads its lists with getAll.
    expect(Object.fromEntries(sent(check))).toMatchObject({ phone, shopType: '2', type: '2' })
    expect(await check.json()).toEqual({ type: 1 })
    await confirmAlert(page, '注册成功！')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'loginHeader'])

    // The locator from before the registration still works, as Playwright looks the element up
    // again at each use.
    await login.getByPlaceholder('邮箱/手机号/用户名').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    const signedIn = answerOf(page, 'users/mainlogin')
    await login.getByRole('button', { name: '登 录' }).click()
    const merchant = (await (await signedIn).json()) as MerchantLoginReply
    expect(merchant).toMatchObject({ status: 1, shoptype: '2' })
    await confirmAlert(page, '记得完善信息')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
    expect(await app.stored('shopid')).toBe(merchant.shopid)

    // Publishing opens only once the operator verified the shop.
    const publishItem = footerItem(page, '发布兼职')
    await publishItem.click()
    await expect(toastWith(page, '您的商家信息或实名认证未完善，请完善~')).toBeVisible()
    // The refused tap must not have opened a window. The toast has already been seen, so the app
    // has finished answering the tap.
    expect(await app.windows()).toEqual(['welcome', 'shopWindow'])
    await operator(server, 'verify-shop', '--mobile', phone)
    const categories = answerOf(page, 'list/showJobCatagory')
    // The same button without a reload in between: the app has to notice the verification on the
    // tap itself.
    await publishItem.click()
    const publishWindow = page.locator('[data-win="publicHeader"]')
    await expect(publishWindow.locator('h1')).toHaveText('兼职发布')
    await categories
    const form = publishWindow.locator('[data-frame="publish"]')
    await form.getByPlaceholder('请输入标题').fill(title)
    await form.getByLabel('兼职类型:').selectOption({ label: '家教' })
    await form.getByLabel('招聘人数:').fill('3')
    await form.getByLabel('薪资待遇:').fill('150')
    await form.getByLabel('结算方式:').selectOption({ label: '周结' })
    // Both pickers start at 2000-01-01, and the button's label carries the current value. Waiting
    // for the sheet to hide matters, since the second picker is opened from the form underneath.
    for (const name of ['开始时间', '结束时间']) {
      await form.getByRole('button', { name: `${name}: 2000-01-01` }).click()
      await expect(sheet(page, name)).toBeVisible()
      await pickDay(sheet(page, name), day)
      await expect(sheet(page, name)).toBeHidden()
      await expect(form.getByRole('button', { name: `${name}: ${day}` })).toBeVisible()
    }
    await form.getByLabel('工作地点:').fill('南开区卫津路94号')
    await form.getByLabel('联系方式:').fill('022-23501234')
    await form.getByLabel('人员要求:').selectOption({ label: '男女不限' })
    await form.getByRole('button', { name: /城市选择/ }).click()
    const area = sheet(page, '城市选择')
    await expect(area).toBeVisible()
    const columns = area.locator('.van-picker-column')
    // The columns are set from left to right, from the widest area to the smallest. The first two
    // both read 天津市, but the label shows the name once, and the request sends 天津 as the city and
    // 南开区 as the area.
    await pickInColumn(columns.nth(0), '天津市')
    await pickInColumn(columns.nth(1), '天津市')
    await pickInColumn(columns.nth(2), '南开区')
    await area.getByRole('button', { name: '确认' }).click()
    await expect(area).toBeHidden()
    await expect(form.locator('.jf-place-label')).toHaveText('天津市南开区')
    await form.getByPlaceholder('在这里添加职位描述').fill('辅导初二学生数学\n每周六上午两小时')

    const published = answerOf(page, 'merchant/publishParttimejob')
    await form.getByRole('button', { name: '确认发布' }).click()
    const publish = await published
    // Shows how the form's choices travel: 周结 is sent as 2, 男女不限 as 2, and the line break in the
    // description as a br tag. The type id is matched only as digits, because its value depends on
    // the server's data.
    expect(Object.fromEntries(sent(publish))).toMatchObject({
      job_name: title,
      job_typeid: expect.stringMatching(/^\d+$/),
      job_number: '3',
      job_money: '150',
      job_settlement: '2',
      job_sex: '2',
      job_start_time: day,
      job_end_time: day,
      job_address: '南开区卫津路94号',
      job_phone: '022-23501234',
      job_detail: '辅导初二学生数学<br />每周六上午两小时',
      job_city: '天津',
      job_area: '南开区',
    })
    const saved = (await publish.json()) as { status: number; job_id: string }
    expect(saved.status).toBe(1)
    const jobId = saved.job_id
    await confirmAlert(page, '发布成功！')
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])

    // Waiting for review: in the merchant's own list without the badge, not yet in progress.
    const allJobs = jobListAnswer(page, null)
    await footerItem(page, '兼职').click()
    expect(await idsOf(await allJobs)).toContain(jobId)
    // Used again after the approval: the locator is evaluated anew each time, so it then finds the
    // redrawn row with its badge.
    const row = jobFrame(page, 'allJob').locator('.mj-row').filter({ hasText: title })
    await expect(row).toHaveCount(1)
    await expect(row.locator('.mj-row-area')).toHaveText('南开区')
    await expect(row.locator('.mj-row-approved')).toHaveCount(0)
    // The whole list is compared, which works because this shop has no other job.
    expect(await idsOf(await showBarList(page, '确定'))).toEqual([])
    await expect(jobFrame(page, 'doingJob').getByText('暂无内容')).toBeVisible()

    // Students of 天津 do not see it, and cannot sign up for it.
    expect(await operator(server, 'list-job-reviews')).toMatch(new RegExp(`^${jobId}\\t.*\\t${title}\\t`, 'm'))
    expect(await cityJobIds(server, '天津')).not.toContain(jobId)
    const admitted = await applicant(server, '李同学')
    const waiting = await applicant(server, '赵同学')
    // Sent straight to the server, since the app does not list the job yet. The refusal must come
    // from the server and not from a hidden button.
    const early = await post<{ signUp: number }>(server, 'users/signUp', { userid: admitted.login.userid, token: admitted.login.token, res_job_id: jobId })
    expect(early).toEqual({ signUp: -2 })

    // A second browser context with the same device settings, signed in as the student, so the
    // merchant's page keeps its own session and state.
    const student = await studentPhone(browser, testInfo.project.use as Record<string, unknown>, admitted.login)
    const studentRows = student.page.locator('[data-win="jobMain"] [data-frame="jobFrame"] .job-row')
    // A function, because one wait serves one load. It is called again before the reload further
    // down.
    const studentList = () => student.page.waitForResponse((r) => r.url().endsWith('/list/showList') && sent(r).get('type') === '1')
    let cityList = studentList()
    await student.page.goto(server.url)
    expect(await idsOf(await cityList)).not.toContain(jobId)
    // Wait for some rows first: on a list not drawn yet, the count of 0 in the next line would
    // pass without proving anything.
    await expect(studentRows.first()).toBeVisible()
    await expect(studentRows.filter({ hasText: title })).toHaveCount(0)

    // The operator approves it: the students' list of 天津 shows it.
    expect(await operator(server, 'approve-job', '--id', jobId)).toContain(`job ${jobId} approved`)
    // With the m flag the caret matches at the start of each line, and the tab after the id keeps,
    // for example, job 12 from matching job 123.
    expect(await operator(server, 'list-job-reviews')).not.toMatch(new RegExp(`^${jobId}\\t`, 'm'))
    cityList = studentList()
    await student.page.reload()
    expect(await idsOf(await cityList)).toContain(jobId)
    await expect(studentRows.filter({ hasText: title })).toHaveCount(1)
    await student.context.close()
    // The order of these two calls counts: the applicant list is expected in this order, and its
    // first entry is the one admitted.
    await signUpFor(server, admitted, jobId)
    await signUpFor(server, waiting, jobId)

    // Nobody admitted yet: nothing awaits settlement. The approved job carries the badge.
    expect(await idsOf(await showBarList(page, '结算'))).toEqual([])
    await expect(jobFrame(page, 'doneJob').getByText('暂无内容')).toBeVisible()
    expect(await idsOf(await showBarList(page, '兼职'))).toContain(jobId)
    await expect(row.locator('.mj-row-approved')).toHaveText('已审核')
    // The approval happened on the server only. The merchant's page learns of it because a tap on
    // a bar item asks for the list again.
    expect(await idsOf(await showBarList(page, '确定'))).toEqual([jobId])
    const doingRow = jobFrame(page, 'doingJob').locator('.state-row').filter({ hasText: title })
    // Start and end are the same day here, so the date appears twice, followed by the state.
    await expect(doingRow.locator('.state-row-period')).toHaveText(`${day}~${day}进行中`)

    // The admission: the two sign-ups, one ticked and admitted.
    const applicants = answerOf(page, 'merchant/getReserveInfo')
    await doingRow.click()
    const admission = page.locator('[data-win="doingJobHeader"]')
    await expect(admission.locator('h1')).toHaveText('求职详情')
    const listed = (await (await applicants).json()) as ReserveInfoListReply
    expect(listed.data.map((a) => a.real_name)).toEqual(['李同学', '赵同学'])
    const signup = listed.data[0]
    const detail = admission.locator('[data-frame="doingJobDetail"]')
    await expect(detail.locator('.adm-name')).toHaveText(title)
    const rows = detail.locator('.adm-row')
    await expect(rows).toHaveCount(2)
    // The résumé photos arrive by their signed addresses, and show.
    expect(signup.user_resume_url).toMatch(/^\/private\/resume\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]{43}$/)
    const photo = rows.first().locator('.adm-photo')
    await expect(photo).toHaveAttribute('src', signup.user_resume_url)
    // An image has a natural width of 0 until it is loaded and decoded, so this is polled.
    // Reaching 120 proves that the address delivered a real picture, which the src attribute alone
    // does not.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
    await expect(rows.first().locator('.adm-phone')).toHaveText(admitted.mobile)
    await expect(rows.first().locator('.adm-date')).toHaveText(`申请日期：${day}`)
    await detail.getByRole('checkbox', { name: '李同学' }).click()
    await expect(detail.getByRole('checkbox', { name: '李同学' })).toHaveAttribute('aria-checked', 'true')
    // Checks that a tick on one row leaves the other alone, as the request is later expected to
    // name just one student.
    await expect(detail.getByRole('checkbox', { name: '赵同学' })).toHaveAttribute('aria-checked', 'false')

    // Held at the server's door, nothing is shown as done; once answered, it is.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The request stays in the browser until release is called, which leaves time to look at the
    // page while the answer is outstanding.
    await page.route('**/merchant/admitUser', async (route) => {
      await held
      await route.continue()
    })
    // The request can be read while it is held; the response wait below completes only after the
    // release.
    const asked = page.waitForRequest((r) => r.url().endsWith('/merchant/admitUser'))
    const answered = answerOf(page, 'merchant/admitUser')
    await detail.getByRole('button', { name: '接收' }).click()
    const question = page.locator('.van-dialog').filter({ hasText: '是否确认接收？' })
    await expect(question.locator('.van-dialog__header')).toHaveText('确认')
    await question.getByRole('button', { name: '确认', exact: true }).click()
    const request = new URLSearchParams((await asked).postData() ?? '')
    expect(request.get('jobId')).toBe(jobId)
    expect(request.get('type')).toBe('1')
    // The fields may repeat, one value for each ticked row, so the full lists are compared: one
    // sign-up and the matching user.
    expect(request.getAll('res_id')).toEqual([signup.res_id])
    expect(request.getAll('res_user_id')).toEqual([admitted.login.userid])
    await expect(question).toBeHidden()
    await expect(toastWith(page, '接收成功')).toHaveCount(0)
    // Both rows must still be there although the merchant has confirmed: the row may go only once
    // the server has answered.
    await expect(rows).toHaveCount(2)
    release()
    expect(await (await answered).json()).toEqual({ status: 1, res_id: [signup.res_id] })
    await expect(toastWith(page, '接收成功')).toBeVisible()
    await expect(rows).toHaveCount(1)
    // The row that is left belongs to the student who was not ticked, so the right one was
    // removed.
    await expect(rows.first().locator('.adm-real-name')).toHaveText('赵同学')
    await page.unroute('**/merchant/admitUser')

    // The admitted sign-up moves the job on to settlement; the students see the answers.
    await admission.getByRole('button', { name: '返回' }).click()
    // The settlement detail opens under the same window name, so this one has to be gone before
    // that name is used again.
    await expect(admission).toHaveCount(0)
    // One admission is enough to bring the job here, even though the other sign-up is still
    // undecided.
    expect(await idsOf(await showBarList(page, '结算'))).toEqual([jobId])
    await expect(jobFrame(page, 'doneJob').locator('.state-row').filter({ hasText: title }).locator('.state-row-period')).toHaveText(`${day}~${day}待结算`)
    expect(await ownSignups(server, admitted.login)).toEqual([{ job: jobId, admit: '1' }])
    // The student who was not admitted keeps 0 while the admitted one has 1, so the answer went to
    // one sign-up and not to the whole job.
    expect(await ownSignups(server, waiting.login)).toEqual([{ job: jobId, admit: '0' }])

    // The week worked: with its balance charged, the merchant pays the admitted student the wage, and
    // the student's bill lists it under the settlements.
    await chargeShop(server, merchant, '150')
    await jobFrame(page, 'doneJob').locator('.state-row').filter({ hasText: title }).click()
    const settlement = page.locator('[data-win="doingJobHeader"]')
    await expect(settlement.locator('h1')).toHaveText('结算详情')
    const settle = settlement.locator('[data-frame="settleMent"]')
    // Given a list, toHaveText also checks the number of elements: the undecided applicant must
    // not be offered for payment.
    await expect(settle.locator('.st-real-name')).toHaveText(['李同学'])
    await settle.getByRole('checkbox', { name: '李同学' }).click()
    await settle.getByRole('button', { name: '结算' }).click()
    const pay = page.locator('[data-win="moneySettle"] [data-frame="moneySettle"]')
    await pay.getByPlaceholder('输入金额').fill('150')
    const paid = answerOf(page, 'merchant/upshopispay')
    await pay.getByRole('button', { name: '确认支付' }).click()
    // The total is the amount entered for the one ticked student, 1 × 150 = 150, and the dialog is
    // found by that sum.
    await page.locator('.van-dialog').filter({ hasText: '确认支付总工资150元？' }).getByRole('button', { name: '确定' }).click()
    expect(await (await paid).json()).toEqual({ status: 1 })
    await expect(toastWith(page, '结算成功')).toBeVisible()
    // Looked up as the student, in the app, so the wage is confirmed at the receiving end as well
    // as in the merchant's toast.
    expect(await studentWages(browser, testInfo.project.use as Record<string, unknown>, server.url, admitted.login)).toEqual(['+150.00'])
    expect(await operator(server, 'ledger-check')).not.toContain('DIFFERS')
  })

  // The two outcomes as data. With a sign-up the server answers 0, the job stays and the detail
  // stays open; without one it answers 1, the job is gone and a Shop window opens above the
  // detail.
  const DELETIONS = [
    { case: 'with a sign-up', signedUp: true, status: '0', message: '已有人报名，不能删除此兼职~', kept: true, windows: ['welcome', 'shopWindow', 'jobDetailHeader'] },
    { case: 'without sign-ups', signedUp: false, status: '1', message: '删除成功', kept: false, windows: ['welcome', 'shopWindow', 'jobDetailHeader', 'Shop'] },
  ]

  // The loop runs when the file is loaded and registers one test for each entry, so each has its
  // own title and its own shop.
  for (const c of DELETIONS) {
    test(`"删除" in the job detail, ${c.case}: "${c.message}", and the job is ${c.kept ? 'kept' : 'gone'}`, async ({ app, page, server }) => {
      const shop = await verifiedShop(server)
      const title = c.signedUp ? '有人报名的家教' : '无人报名的家教'
      const jobId = await publishJob(server, shop.login, title)
      // The approval has to come before the sign-up, which is refused for a job still in review.
      // It also puts the job in the city's list, where its absence after a deletion then means
      // something.
      await operator(server, 'approve-job', '--id', jobId)
      if (c.signedUp) await signUpFor(server, await applicant(server, '钱同学'), jobId)
      // With the session stored before the app opens, it starts in the shop window and skips the
      // login.
      await storeMerchantSession(app, shop.login)
      const listed = jobListAnswer(page, null)
      await app.open()
      // The new shop has just this job, so the list must equal it exactly; that is also why the
      // list is expected to be empty after the deletion.
      expect(await idsOf(await listed)).toEqual([jobId])
      await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])

      const shown = answerOf(page, 'merchant/getParttimejobInfo')
      await jobFrame(page, 'allJob').locator('.mj-row').filter({ hasText: title }).click()
      await shown
      const detail = page.locator('[data-win="jobDetailHeader"] [data-frame="allJobDetail"]')
      await expect(detail.locator('.mjd-name')).toHaveText(title)
      await detail.getByRole('button', { name: '删除' }).click()
      const question = page.locator('.van-dialog').filter({ hasText: '删除此条兼职?' })
      const deleted = answerOf(page, 'merchant/delParttimejob')
      await question.getByRole('button', { name: '确定' }).click()
      expect(await (await deleted).json()).toEqual({ status: c.status })
      await expect(toastWith(page, c.message)).toBeVisible()
      // Compares the whole stack in order, so a detail closed by mistake after a refusal, or a
      // missing Shop window after a deletion, fails here.
      await expect.poll(() => app.windows()).toEqual(c.windows)

      // Asks the server after the app has reported the outcome: 1 means that the shop can still
      // read the job, 0 that it cannot.
      expect((await merchantJob(server, shop.login, jobId)).status).toBe(c.kept ? 1 : 0)
      expect((await cityJobIds(server, '天津')).includes(jobId)).toBe(c.kept)
      // After a deletion the new Shop window has to be named, because the older shopWindow is
      // still open underneath with a list frame of its own.
      if (c.kept) await expect(detail.locator('.mjd-name')).toHaveText(title)
      else await expect(jobFrame(page, 'allJob', 'Shop').getByText('暂无内容')).toBeVisible()
    })
  }
})
