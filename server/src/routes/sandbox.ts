import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml, htmlPage } from '../http/html'
import { isLoginHint, testUser, type OAuthService } from '../domain/oauth/sandbox'

// The outside services a development machine cannot reach, played by this server.
// Registered only when SANDBOX=1.

type Query = Record<string, unknown>
const SERVICES: Record<string, OAuthService> = { wechat: 'wechat', qq: 'qq' }
const TITLES: Record<OAuthService, string> = { wechat: '微信', qq: 'QQ' }
const MAX_STATE_LENGTH = 256

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

const CONSENT_SCRIPT = `(() => {
  const d = document.body.dataset
  const send = (m) => window.parent.postMessage(Object.assign({ source: 'lyh-sandbox-oauth', service: d.service, state: d.state }, m), location.origin)
  if (d.error) { send({ error: d.error }); return }
  document.getElementById('deny').addEventListener('click', () => send({ error: 'access_denied' }))
  document.getElementById('allow').addEventListener('click', async () => {
    const body = new URLSearchParams({ [d.service === 'wechat' ? 'appid' : 'client_id']: d.appid, login_hint: d.hint, state: d.state })
    try {
      const res = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      send(await res.json())
    } catch (e) {
      send({ error: 'server_error' })
    }
  })
})()
`

function html(reply: FastifyReply, page: string) {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
}

export default async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const provider = app.services.sandbox
  const { sms } = app.services
  if (!provider) throw new Error('sandbox routes need the sandbox provider')

  const service = (params: unknown): OAuthService | undefined => SERVICES[str((params as Query).service)]

  app.get('/sandbox/sms', async (_request, reply) => reply.header('cache-control', 'no-store').send(await sms.sandboxInbox()))

  app.get('/sandbox', (_request, reply) => reply.redirect('/sandbox/'))
  app.get('/sandbox/', async (_request, reply) => {
    const messages = await sms.sandboxInbox()
    const rows = messages
      .map(
        (m) =>
          `<tr><td class="muted">${escapeHtml(m.sentAt.replace('T', ' ').slice(0, 19))}</td><td>${escapeHtml(m.phone)}</td>` +
          `<td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.text)}</td></tr>`,
      )
      .join('\n')
    const body = `<h1>栎园汇 sandbox · 短信收件箱</h1>
<table><thead><tr><th>时间 (UTC)</th><th>手机号</th><th>验证码</th><th>内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4" class="muted">还没有短信</td></tr>'}</tbody></table>
<p><a href="/sandbox/sms">JSON</a> ·
<a href="/sandbox/oauth/wechat/authorize?appid=${escapeHtml(provider.appIdOf('wechat'))}&amp;state=demo">微信授权页</a> ·
<a href="/sandbox/oauth/qq/authorize?client_id=${escapeHtml(provider.appIdOf('qq'))}&amp;state=demo">QQ授权页</a></p>`
    return html(reply, htmlPage('栎园汇 sandbox', body))
  })

  app.get('/sandbox/oauth/consent.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(CONSENT_SCRIPT),
  )

  app.get('/sandbox/oauth/:service/installed', async (request, reply) => {
    const s = service(request.params)
    if (!s) return reply.callNotFound()
    return { installed: provider.isInstalled(s) }
  })
  app.post('/sandbox/oauth/:service/installed', async (request, reply) => {
    const s = service(request.params)
    if (!s) return reply.callNotFound()
    const v = str((request.body as Query | undefined)?.installed)
    if (v === '0' || v === '1') provider.setInstalled(s, v === '1')
    return { installed: provider.isInstalled(s) }
  })

  app.get('/sandbox/oauth/:service/authorize', async (request, reply) => {
    const s = service(request.params)
    if (!s) return reply.callNotFound()
    const q = request.query as Query
    const appId = str(s === 'wechat' ? q.appid : q.client_id)
    const state = str(q.state).slice(0, MAX_STATE_LENGTH)
    const hint = q.login_hint === undefined ? 'demo' : str(q.login_hint)
    const data = (extra: Record<string, string>) =>
      Object.entries({ service: s, state, appid: appId, hint, ...extra })
        .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
        .join('')
    const script = '<script src="/sandbox/oauth/consent.js"></script>'
    if (appId !== provider.appIdOf(s)) {
      const body = `<div class="card"><h1>${TITLES[s]}授权失败</h1><p>未知的应用 ${escapeHtml(appId)}</p></div>${script}`
      return html(reply, htmlPage('授权失败', body, data({ error: 'invalid_client' })))
    }
    if (!isLoginHint(hint)) {
      const body = `<div class="card"><h1>${TITLES[s]}授权失败</h1><p>无效的测试用户 ${escapeHtml(hint)}</p></div>${script}`
      return html(reply, htmlPage('授权失败', body, data({ error: 'invalid_request' })))
    }
    const user = testUser(hint)
    const body = `<div class="card">
<h1>${TITLES[s]}登录授权（沙盒）</h1>
<p class="muted">应用 ${escapeHtml(appId)} 请求使用你的${TITLES[s]}身份登录</p>
<p><img src="${escapeHtml(user.avatarPath)}" alt=""></p>
<p>${escapeHtml(user.nickname)}<br><span class="muted">${escapeHtml(user.province)} ${escapeHtml(user.city)}</span></p>
<div class="buttons"><button id="deny" type="button">拒绝</button><button id="allow" type="button">同意</button></div>
</div>${script}`
    return html(reply, htmlPage(`${TITLES[s]}授权`, body, data({})))
  })

  // The consent's "同意" button: a code (WeChat) or a token with the open id (QQ).
  app.post('/sandbox/oauth/:service/authorize', async (request, reply) => {
    const s = service(request.params)
    if (!s) return reply.callNotFound()
    const b = (request.body ?? {}) as Query
    const hint = b.login_hint === undefined ? 'demo' : str(b.login_hint)
    const state = str(b.state).slice(0, MAX_STATE_LENGTH)
    return { ...provider.allow(s, str(s === 'wechat' ? b.appid : b.client_id), hint), state }
  })

  app.get('/sandbox/oauth/wechat/sns/oauth2/access_token', async (request) => provider.wechatAccessToken(request.query as Query))
  app.get('/sandbox/oauth/wechat/sns/userinfo', async (request) => provider.wechatUserInfo(request.query as Query))
  app.get('/sandbox/oauth/qq/oauth2.0/me', async (request) => provider.qqMe(request.query as Query))
  app.get('/sandbox/oauth/qq/user/get_user_info', async (request) => provider.qqUserInfo(request.query as Query))

  app.get('/sandbox/oauth/avatar/:file', async (request, reply) => {
    const file = str((request.params as Query).file)
    const hint = file.endsWith('.svg') ? file.slice(0, -4) : ''
    if (!isLoginHint(hint)) return reply.callNotFound()
    const hue = createHash('sha256').update(hint).digest()[0] * 360 / 256
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<circle cx="50" cy="50" r="50" fill="hsl(${hue.toFixed(0)},55%,55%)"/>
<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#fff">${escapeHtml(hint[0].toUpperCase())}</text>
</svg>`
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
