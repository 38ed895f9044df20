import { createHash } from 'node:crypto'
import { isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pathOf } from '../http/errors'
import { escapeHtml, htmlPage } from '../http/html'
import { isLoginHint, testUser, type OAuthService } from '../domain/oauth/sandbox'

// The outside services a development machine cannot reach, played by this server.
// Registered only when SANDBOX=1.
//
// Whoever reads the SMS inbox can take over any account (recovery by code), so the inbox and the
// switches that change the sandbox for everyone answer only this computer. A phone testing the app
// still reaches what the logins need: the consent pages and their grant, the installed check, the
// QQ profile, the avatars, and the provider API the server calls (in-process; over HTTP it wants the
// app secret or a token that only a consent gave). None of these shows a code.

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

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6 (::ffff:127.x.y.z). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase()
  const v4 = a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a
  if (isIPv4(v4)) return v4.startsWith('127.')
  return a === '::1' || a === '0:0:0:0:0:0:0:1'
}

// A request that names a forwarded client came through a proxy: its socket address says nothing of
// who is asking, so it is never taken as this computer.
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-real-ip']

/** Whether the request comes from this computer: by the socket's address, never by what a header claims. */
export function fromThisComputer(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && !FORWARDING.some((h) => request.headers[h] !== undefined)
}

export interface SandboxRouteOptions {
  /** The inbox also answers other computers (SANDBOX_REMOTE=1): unsafe, whoever reaches it reads every code. */
  remoteInbox?: boolean
}

function html(reply: FastifyReply, page: string) {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
}

export default async function sandboxRoutes(app: FastifyInstance, options: SandboxRouteOptions = {}): Promise<void> {
  const provider = app.services.sandbox
  const { sms } = app.services
  if (!provider) throw new Error('sandbox routes need the sandbox provider')

  const service = (params: unknown): OAuthService | undefined => SERVICES[str((params as Query).service)]

  // Others get the same answer as for a path that does not exist.
  const thisComputerOnly = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (options.remoteInbox || fromThisComputer(request)) return
      request.log.warn({ path: pathOf(request.url) }, 'sandbox inbox asked from another computer: refused (it answers only this one)')
      reply.callNotFound()
      return reply
    },
  }

  app.get('/sandbox/sms', thisComputerOnly, async (_request, reply) => reply.header('cache-control', 'no-store').send(await sms.sandboxInbox()))

  app.get('/sandbox', thisComputerOnly, (_request, reply) => reply.redirect('/sandbox/'))
  app.get('/sandbox/', thisComputerOnly, async (_request, reply) => {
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
  // The switch changes the sandbox for every phone: only this computer (tests, the developer) flips it.
  app.post('/sandbox/oauth/:service/installed', thisComputerOnly, async (request, reply) => {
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

/**
 * The lines a sandbox server prints once it listens: loud, since such a server must never face real
 * users, and it tells the person testing from a phone where the codes are.
 */
export function sandboxBanner(where: { scheme: 'http' | 'https'; host: string; port: number; remoteInbox: boolean }): string {
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(where.host)
  const loopback = where.host === 'localhost' || isLoopback(where.host.replace(/^\[|\]$/g, ''))
  const local = wildcard || loopback
  const inbox = `${where.scheme}://127.0.0.1:${where.port}/sandbox/`
  const lines = [
    'SANDBOX MODE IS ON (SANDBOX=1): a development server, never one for real users.',
    'No SMS leaves this server: every code is printed in this console, as',
    '    [sandbox SMS] 13800000000: code 123456',
    where.remoteInbox
      ? `The SMS inbox ${inbox} answers EVERY computer (SANDBOX_REMOTE=1).`
      : local
        ? `The SMS inbox ${inbox} answers only this computer.`
        : `The SMS inbox answers only this computer, which cannot reach it on HOST=${where.host}: read the codes here.`,
    ...(where.remoteInbox
      ? ['!!! UNSAFE: anyone who reaches this server reads every code and can take over any account. !!!']
      : []),
    // The cashier pays every order this server signs: reachable from a network, it mints balance for anyone.
    ...(loopback
      ? []
      : [`!!! WARNING: on HOST=${where.host} every phone that reaches this server can pay its own orders at the sandbox cashier and mint balance. !!!`]),
    'WeChat and QQ logins are played by this server too (docs/SANDBOX.md).',
    'For production: SANDBOX=0 and an SMS service (README, "SMS service").',
  ]
  const rule = '='.repeat(78)
  return ['', rule, ...lines.map((l) => `  ${l}`), rule, ''].join('\n') + '\n'
}
