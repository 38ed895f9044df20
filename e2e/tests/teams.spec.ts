import type { Page, Response } from '@playwright/test'
import type { MerchantLoginReply, SearchTeamsReply } from '@lyh/contract'
import { test, expect, type AppDriver } from '../support/fixtures'
import { operator } from '../support/api'
import { applicant, publishJob, signUpFor, storeMerchantSession, today, verifiedShop } from '../support/merchant'
import { chargeShop } from '../support/settlement'
import { admitAndSettle, profiledMerchant } from '../support/teams'

/**
 * Parses the posted body as URL-encoded text. A request without a body gives an empty form, so
 * `get` answers null instead of throwing.
 */
const sent = (r: Response) => new URLSearchParams(r.request().postData() ?? '')
/** The answer of the next request to `path`. */
const answerOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith('/' + path))
/**
 * Reduces an answer to the contact names, which the tests seed as `contact` and find again in
 * `.team-name`. The cast checks nothing at run time; a body without `data` fails here.
 */
const teamsOf = async (r: Response) => ((await r.json()) as SearchTeamsReply).data.map((t) => t.shop_charger_name)
/** The conditions a team search sent. */
const conditionsOf = (r: Response) => {
  // A field that was not sent reads as null, but one sent empty reads as ''. The tests compare
  // with null, so an unused condition has to be left out of the form.
  const form = sent(r)
  return { shopType: form.get('shopType'), schoolName: form.get('schoolName'), shopChargerName: form.get('shopChargerName') }
}

/**
 * Locators are looked up again on each use, so these helpers may be called before the window or
 * frame is on the page.
 */
const shopWindow = (page: Page) => page.locator('[data-win="shopWindow"]')
/**
 * `exact` keeps a button whose name merely contains the wanted text from matching as well.
 */
const footerItem = (page: Page, name: string) => shopWindow(page).locator('.shop-footer').getByRole('button', { name, exact: true })
const teamFrame = (page: Page) => shopWindow(page).locator('[data-frame="studentTeam"]')
const teamNames = (page: Page) => teamFrame(page).locator('.team-name')
const searchBar = (page: Page) => page.locator('.search-bar')

/** Opens the app signed in as the merchant (as the merchant login stores it), with the account kind the shop center stores. */
async function openAs(app: AppDriver, m: { login: MerchantLoginReply }, kind: '1' | '2'): Promise<void> {
  // One preset runs per page load, so the session and the kind go in together.
  await app.preset({
    shopname: m.login.shop_phone,
    shopName: m.login.shopname,
    shopheaderpic: m.login.shop_headpic_url,
    shopid: m.login.shopid,
    shopToken: m.login.token,
    shopStatus: m.login.status,
    auth: m.login.shop_is_auth,
    shoptype: m.login.shoptype,
    shopTypeForTeam: kind,
  })
  await app.open()
  // Polled, because the windows may open some time after the load. The footer that the tests click
  // next lives in `shopWindow`.
  await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
}

/**
 * The wait has to begin before the click: an answer that came in earlier would be missed and the
 * wait would time out. The response is handed back so that the caller can check which conditions
 * opening the tab sent.
 */
async function openTeams(page: Page): Promise<Response> {
  const listed = answerOf(page, 'merchant/searchTeams')
  await footerItem(page, '学生团队').click()
  return listed
}

test.describe('team search', () => {
  test('a shop lists the student teams, narrows them by school in the picker and then by contact name', async ({ app, page, server }) => {
    // The two teams are kind '1' and differ in both school and surname, so a school or a name
    // alone is enough to tell them apart.
    const civil = await profiledMerchant(server, '1', { name: '民航青年团', address: '天津市东丽区中国民航大学北院', contact: '张队长' })
    const nankai = await profiledMerchant(server, '1', { name: '南开志愿队', address: '天津市南开区南开大学', contact: '李队长' })
    const shop = await profiledMerchant(server, '2', { name: '栎园超市', address: '天津市南开区卫津路94号', contact: '王店长' })
    await openAs(app, shop, '2')

    const first = await openTeams(page)
    // The search asks for the opposite kind: this merchant is '2' and sends '1', while the team in
    // the next test is '1' and sends '2'.
    expect(conditionsOf(first)).toEqual({ shopType: '1', schoolName: null, shopChargerName: null })
    // Further teams in the answer do no harm here; only these two have to be among them.
    expect(await teamsOf(first)).toEqual(expect.arrayContaining(['张队长', '李队长']))
    // With a list, `toContainText` lets other rows stand between but keeps the order, so 李队长,
    // seeded second, must come before 张队长.
    await expect(teamNames(page)).toContainText(['李队长', '张队长'])
    const civilRow = teamFrame(page).locator('.team-row').filter({ hasText: '张队长' })
    await expect(civilRow.locator('.team-phone')).toHaveText('联系电话:' + civil.mobile)
    await expect(civilRow.locator('.team-address')).toHaveText('地址:' + civil.profile.address)
    await expect(teamFrame(page).getByRole('button', { name: '按地址查找' })).toBeVisible()

    // "按地址查找" opens the school picker; the chosen school narrows the list and shows in the bar.
    await teamFrame(page).getByRole('button', { name: '按地址查找' }).click()
    // The picker is a window of its own, so it is searched from the page and not inside
    // `shopWindow`.
    const picker = page.locator('[data-win="schoolList"]')
    await expect(picker.getByRole('heading', { name: '选择学校' })).toBeVisible()
    await expect(picker.getByText('热门大学')).toBeVisible()
    await picker.getByPlaceholder('输入学校名或首字母查询').fill('中国民航大学')
    const bySchool = answerOf(page, 'merchant/searchTeams')
    // A click needs exactly one match, and the school name can match several rows, so the last one
    // is taken.
    await picker.locator('.list-picker-row', { hasText: '中国民航大学' }).last().click()
    const schoolAnswer = await bySchool
    expect(conditionsOf(schoolAnswer)).toEqual({ shopType: '1', schoolName: '中国民航大学', shopChargerName: null })
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
    // The chosen school is also kept in the app's storage, under `schoolTeamList`.
    expect(await app.stored('schoolTeamList')).toBe('中国民航大学')
    // A list given to `toHaveText` also fixes the number of rows, so this proves that 李队长 is gone.
    await expect(teamNames(page)).toHaveText(['张队长'])
    await expect(teamFrame(page).locator('.teams-address')).toHaveText('中国民航大学')

    // "搜索名称" keeps the school and adds the name.
    await teamFrame(page).getByRole('button', { name: '搜索名称' }).click()
    const field = searchBar(page).getByPlaceholder('请输入名称搜索关键字')
    // 李 fits only 李队长 of the two seeded teams, and that team's address is at 南开大学. With 中国民航大学
    // still set nothing can match, so the empty list shows that both conditions apply together.
    await field.fill('李')
    const byName = answerOf(page, 'merchant/searchTeams')
    await field.press('Enter')
    const nameAnswer = await byName
    expect(conditionsOf(nameAnswer)).toEqual({ shopType: '1', schoolName: '中国民航大学', shopChargerName: '李' })
    await expect(page.locator('.van-toast').filter({ hasText: '暂无内容' })).toBeVisible()
    await expect(teamNames(page)).toHaveCount(0)

    // Back from the jobs tab the search starts afresh: both conditions are forgotten.
    await footerItem(page, '兼职').click()
    const again = await openTeams(page)
    expect(conditionsOf(again)).toEqual({ shopType: '1', schoolName: null, shopChargerName: null })
    await expect(teamFrame(page).locator('.teams-address')).toHaveText('按地址查找')
    await teamFrame(page).getByRole('button', { name: '搜索名称' }).click()
    await searchBar(page).getByPlaceholder('请输入名称搜索关键字').fill('李队')
    const nameOnly = answerOf(page, 'merchant/searchTeams')
    await searchBar(page).getByPlaceholder('请输入名称搜索关键字').press('Enter')
    // The same surname now finds its team, because the school is no longer sent with it.
    expect(conditionsOf(await nameOnly)).toEqual({ shopType: '1', schoolName: null, shopChargerName: '李队' })
    await expect(teamNames(page)).toHaveText([nankai.profile.contact])
  })

  test('a student team\'s "按地址查找" opens the search bar and finds shops by an address keyword', async ({ app, page, server }) => {
    const team = await profiledMerchant(server, '1', { name: '天大学生会', address: '天津市南开区天津大学', contact: '赵团长' })
    await profiledMerchant(server, '2', { name: '河西书店', address: '天津市河西区友谊路12号', contact: '孙老板' })
    await openAs(app, team, '1')

    const first = await openTeams(page)
    expect(conditionsOf(first).shopType).toBe('2')
    // Filtered by name before counting, since the unfiltered list may hold other shops too.
    await expect(teamNames(page).filter({ hasText: '孙老板' })).toHaveCount(1)

    await teamFrame(page).getByRole('button', { name: '按地址查找' }).click()
    const field = searchBar(page).getByPlaceholder('请输地址搜索关键字')
    await expect(field).toBeVisible()
    await field.fill('友谊路')
    const byAddress = answerOf(page, 'merchant/searchTeams')
    await field.press('Enter')
    // The address keyword travels in the `schoolName` field, the same one that carries the picked
    // school for a shop. It matches part of the address: 友谊路 finds 天津市河西区友谊路12号.
    expect(conditionsOf(await byAddress)).toEqual({ shopType: '2', schoolName: '友谊路', shopChargerName: null })
    await expect(teamNames(page)).toHaveText(['孙老板'])
    await expect(teamFrame(page).locator('.teams-address')).toHaveText('友谊路')
    // Still two windows: for this kind of account the button opens the search bar and no school
    // picker.
    expect(await app.windows()).toEqual(['welcome', 'shopWindow'])
  })
})

test.describe('recruitment history', () => {
  const settlements: [name: string, outcome: '3' | { custommoney: string }, pay: string][] = [
    ['a full day: the job\'s wage', '3', '¥150'],
    ['a custom amount: what the student was paid', { custommoney: '88.8' }, '¥88.80'],
  ]
  for (const [name, outcome, pay] of settlements) test(`a settled student is listed with one job, and the row opens the job and its pay (${name})`, async ({ app, page, server }) => {
    const shop = await verifiedShop(server)
    const title = '卫津路超市理货'
    const jobId = await publishJob(server, shop.login, title)
    await operator(server, 'approve-job', '--id', jobId)
    const student = await applicant(server, '钱同学')
    await signUpFor(server, student, jobId)
    await chargeShop(server, shop.login, '150')
    await admitAndSettle(server, shop.login, jobId, student, outcome)

    await storeMerchantSession(app, shop.login)
    await app.open()
    await expect.poll(() => app.windows()).toEqual(['welcome', 'shopWindow'])
    const history = answerOf(page, 'merchant/getRecruitHistory')
    await footerItem(page, '招聘历史').click()
    await history
    const frame = shopWindow(page).locator('[data-frame="HistoryRecruit"]')
    const row = frame.locator('.recruit-row').filter({ hasText: '钱同学' })
    await expect(row.locator('.recruit-count')).toHaveText('总共兼职:1次')
    await expect(row.locator('.recruit-date')).toHaveText('最近兼职日期:' + today())

    const jobs = answerOf(page, 'merchant/getRecruitList')
    await row.getByRole('button').click()
    expect(sent(await jobs).get('res_user_id')).toBe(student.login.userid)
    const win = page.locator('[data-win="publicHeader2"]')
    await expect(win.locator('h1')).toHaveText('兼职历史')
    const job = win.locator('[data-frame="personDetail"] .person-job')
    await expect(job.locator('.person-job-name')).toHaveText([title])
    await expect(job.locator('.person-job-date')).toHaveText(`兼职日期:${today()}~${today()}`)
    await expect(job.locator('.person-job-pay')).toHaveText(pay)
    await operator(server, 'ledger-check')
  })

  test('a merchant nobody worked for sees "暂无招聘记录"', async ({ app, page, server }) => {
    const shop = await verifiedShop(server)
    await storeMerchantSession(app, shop.login)
    await app.open()
    const history = answerOf(page, 'merchant/getRecruitHistory')
    await footerItem(page, '招聘历史').click()
    expect(await (await history).json()).toEqual({ data: [] })
    await expect(shopWindow(page).locator('[data-frame="HistoryRecruit"] .recruits-empty')).toHaveText('暂无招聘记录')
  })
})
