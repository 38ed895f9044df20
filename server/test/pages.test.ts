/*
 * Starts one app for the whole suite and injects GET requests into it, so no port is opened. The
 * shared contract list drives the first test: a school added there without a page of its own fails
 * here, while odd ids and unknown paths must answer 404.
 */
import schools from '@lyh/contract/drivingSchools'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

// The server's own pages, which the app's driving schools and the demo banners link to.

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('the pages the app links to', () => {
  it('serves a page for every driving school the app lists, with its name, place and coaches', async () => {
    for (const school of schools) {
      const res = await t.app.inject({ method: 'GET', url: `/${school.url}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain(`<h1>${school.schoolName}</h1>`)
      // The address holds its parts joined by slashes; each part is looked for alone, so the page
      // may separate them as it likes.
      for (const part of school.address.split('/')) expect(res.body).toContain(part)
      expect(res.body).toContain(`${school.member} 名`)
    }
  })

  it.each(['/pages/driving/9999', '/pages/driving/', '/pages/driving/1001%3Cscript%3E', '/pages/other'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('serves the page the demo banners lead to', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/about' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('栎园汇')
  })
})
