/*
 * Checks the feedback form, the message screens and the contact page as a signed-in student. Each
 * test signs in, opens the self center and enters its screen from there, so the tests share no
 * state. Where a request matters, it is watched from before the tap that sends it, either to read
 * its form or to prove that none went out.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { signedInStudent } from '../support/api'
import { openEntry, openSelfCenter } from './centerSteps'

const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.describe('feedback', () => {
  test('the checks stop a feedback before anything is sent', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const form = await openEntry(page, '意见反馈', 'feedback')
    // Collects feedback requests from here on. The listener has to precede the first tap, since
    // the final empty-array check covers the attempts made after it.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/users/feedbackInfo')) sent.push(r.url())
    })
    const area = form.locator('textarea')
    const phone = form.locator('input')
    const submit = form.getByRole('button', { name: '反馈意见' })

    // The phone is valid and the text left blank, so the content check alone can stop this
    // attempt. The next one swaps the two.
    await phone.fill('13800000000')
    await submit.click()
    await expect(toastWith(page, '意见内容不能为空')).toBeVisible()

    await area.fill('希望多一些周末兼职')
    await phone.fill('')
    await submit.click()
    await expect(toastWith(page, '联系电话不能为空')).toBeVisible()

    // One number is a digit short, with ten digits; the other has eleven but begins with 178. Both
    // must be refused as malformed.
    for (const bad of ['1380000000', '17800000000']) {
      await phone.fill(bad)
      await submit.click()
      await expect(toastWith(page, '联系电话格式错误')).toBeVisible()
    }
    expect(sent).toEqual([])
  })

  test('a received feedback thanks the student and empties both fields', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const form = await openEntry(page, '意见反馈', 'feedback')
    // Outer spaces and an inner line break test the conversion: the posted text must be trimmed
    // and its break turned into a br tag.
    await form.locator('textarea').fill('  第一行\n第二行  ')
    await form.locator('input').fill('15800000000')
    const request = page.waitForRequest((r) => r.url().endsWith('/users/feedbackInfo'))
    await form.getByRole('button', { name: '反馈意见' }).click()
    const values = new URLSearchParams((await request).postData() ?? '')
    expect(values.get('review')).toBe('第一行<br />第二行')
    expect(values.get('mobile')).toBe('15800000000')
    expect(values.get('type')).toBe('0')
    await expect(toastWith(page, '意见反馈成功，感谢您的反馈！')).toBeVisible()
    // The fields are cleared after success; the toast and both empty values are awaited, as the
    // screen updates after the reply.
    await expect(form.locator('textarea')).toHaveValue('')
    await expect(form.locator('input')).toHaveValue('')
  })
})

test.describe('messages', () => {
  test('the three rows with their dots; "系统通知" opens the three notices', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const screen = await openEntry(page, '我的消息', 'myMessage')
    const rows = screen.locator('.msg-row')
    await expect(rows.locator('.msg-title')).toHaveText(['系统通知', '留言', '广场赞'])
    // The student has not passed verification, so the row previews that notice.
    await expect(rows.nth(0).locator('.msg-line')).toHaveText('您尚未进行实名认证或未通过审核，请及时进行实名认证哦！')
    await expect(rows.nth(1).locator('.msg-dot')).toHaveCount(1)
    await expect(rows.nth(2).locator('.msg-dot')).toHaveCount(1)

    await rows.nth(0).click()
    const notices = page.locator('[data-win="publicWindow2"] [data-frame="systemMessage"]')
    await expect(notices.locator('.notice-title')).toHaveText(['实名认证', '个人信息', '会员通知'])
    await expect(notices.getByText('您的会员尚未开通，开通后可享受更多服务哦！')).toBeVisible()
    // Opening the notices must clear the first row's dot, though the row lies in the window
    // beneath.
    await expect(rows.nth(0).locator('.msg-dot')).toHaveCount(0)
  })

  test('"留言" opens the two comment tabs, "闲置留言" first', async ({ app, page, server }) => {
    await signedInStudent(app, server)
    await openSelfCenter(app)
    const screen = await openEntry(page, '我的消息', 'myMessage')
    const answer = page.waitForResponse((r) => r.url().endsWith('/users/myCommentInfo'))
    // The text filter looks at the whole row, preview included, so the first match is taken.
    await screen.locator('.msg-row', { hasText: '留言' }).first().click()
    await answer
    const comments = page.locator('[data-win="publicWindow2"] [data-frame="comment"]')
    // Checked before any tab is tapped, which makes this the default selection.
    await expect(comments.getByRole('tab', { name: '闲置留言' })).toHaveAttribute('aria-selected', 'true')
    await comments.getByRole('tab', { name: '广场留言' }).click()
    await expect(comments.getByRole('tab', { name: '广场留言' })).toHaveAttribute('aria-selected', 'true')
  })
})

test('the contact page shows "联系我们" with the operator contact labels', async ({ app, page, server }) => {
  await signedInStudent(app, server)
  await openSelfCenter(app)
  const contact = await openEntry(page, '联系我们', 'contact')
  await expect(contact.getByRole('heading', { name: '联系我们' })).toBeVisible()
  // Matches part of the text, so the label is checked without fixing the contact value that may
  // follow it.
  await expect(contact.getByText('QQ：')).toBeVisible()
  await expect(contact.getByText('手机号码：')).toBeVisible()
  await expect(contact.getByText('栎园汇客服')).toBeVisible()
})
