/*
 * Walks through signing up for a job with a photo, and through sharing a job on iOS, with the
 * answers of the listed endpoints faked in the browser. The same job object feeds both tests, and
 * the first keeps a flag so that the job detail changes after the sign-up.
 */
import { test, expect } from '../support/fixtures'
import { confirmAlert } from './accountSteps'
import { pngBytes } from './jobSteps'

/**
 * The description mixes a line break with a script tag: the break must vanish from the text and
 * the tag must appear as plain characters, giving ab<script>x</script>.
 */
const JOB = { job_id: 7, job_shopid: 3, job_name: '发传单测试', job_is_active: 1, job_money: '100', job_settlement: '1', job_detail: 'a<br />b<script>x</script>' }
test('scratch flow', async ({ app, page }) => {
  // Shared by the faked answers: signUp sets it to 1, and from then on showDetail reports '1',
  // which turns the button into 已 报 名.
  let signed = 0
  await page.route(/\/(list|users)\/(showList|showDetail|userinfo|updResume|signUp|visit|initUserInfo|getJobSlidePic)$/, async (route) => {
    // Only the path is compared, so a query string does not matter. The comparison is
    // case-sensitive, so initUserInfo does not fall into the userinfo branch; visit and
    // getJobSlidePic get an empty object.
    const p = new URL(route.request().url()).pathname
    const body: Record<string, unknown> =
      p.endsWith('showList') ? { data: [JOB], datalength: 1 } :
      p.endsWith('showDetail') ? { data: [JOB], datalength: 1, relatedInfo: { focus: '0', signUp: signed ? '1' : '0' } } :
      p.endsWith('userinfo') ? { status: 1, real_name: '王', user_school: '南开', user_mobile: '13812345678', user_sex: '1' } :
      p.endsWith('updResume') ? { status: 1 } :
      p.endsWith('signUp') ? (signed = 1, { signUp: 1 }) :
      p.endsWith('initUserInfo') ? { status: '1', tokenstatus: '1', member: '0', verify: '1' } : {}
    await route.fulfill({ json: body })
  })
  await app.preset({ userid: '5', token: 't', status: '1', verify: '1' })
  await app.open()
  await page.locator('[data-frame="jobFrame"] .job-row').filter({ hasText: JOB.job_name }).first().click()
  const win = page.locator('[data-win="publicHeader"]')
  await expect(win.locator('[data-frame="jobDetail"] .jd-description')).toHaveText('ab<script>x</script>')
  await win.locator('.job-signup').click()
  const form = page.locator('[data-win="jobHeader2"] [data-frame="selfResume"]')
  await form.getByText('请上传真实照片').click()
  // The wait must be in place before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-dialog').filter({ hasText: '提示:请选择' }).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes() })
  // A blob: address means that the preview comes from the browser itself, before the upload.
  await expect(form.locator('.resume-photo-img')).toHaveAttribute('src', /^blob:/)
  const upload = page.waitForRequest((r) => r.url().endsWith('/users/updResume'))
  await form.getByRole('button', { name: '确认报名' }).click()
  const req = await upload
  // The body carries a binary file, so it is searched as bytes. A PNG was chosen, yet the upload
  // has to be labelled image/jpeg and named with the prefix p_.
  const buf = req.postDataBuffer()!
  expect(buf.includes(Buffer.from('filename="p_'))).toBe(true)
  expect(buf.includes(Buffer.from('image/jpeg'))).toBe(true)
  await expect(page.getByText('报名成功！')).toBeVisible()
  await expect.poll(() => app.windows()).toEqual(['welcome', 'jobMain'])
  await page.locator('[data-frame="jobFrame"] .job-row').first().click()
  await expect(page.locator('[data-win="publicHeader"] .job-signup')).toHaveText('已 报 名')
  await page.goto('about:blank')
})

test('scratch ios share', async ({ app, page }) => {
  await page.route(/\/(list|users)\/(showList|showDetail|visit|getJobSlidePic)$/, (route) =>
    route.fulfill({ json: route.request().url().includes('show') ? { data: [JOB], datalength: 1 } : {} }))
  await app.open('platform=ios')
  await page.getByRole('button', { name: '用户' }).click()
  await page.locator('[data-frame="jobFrame"] .job-row').first().click()
  await page.locator('[data-win="publicHeader"]').getByRole('button', { name: '分享' }).click()
  // The list fixes the number of share targets and their order.
  await expect(page.locator('.lyh-share-sheet .van-action-sheet__item')).toHaveText(['微信', '朋友圈', 'QQ', 'QQ空间'])
  await page.locator('.lyh-share-sheet').getByText('朋友圈').click()
  await confirmAlert(page, '朋友圈分享')
  await page.locator('.van-dialog').filter({ hasText: JOB.job_name }).getByRole('button', { name: '分享' }).click()
  await confirmAlert(page, '分享成功')
})
