/*
 * Serves a cashier page, its script and a pay endpoint that stand in for Alipay during
 * development. The page carries the order string, state and origin as data attributes on the body,
 * and the script reads them from there. Confirming posts the order string back, the pay route
 * turns it into a notify injected into this same app, and the result code returns through the
 * script to the window that framed the page. No order state is kept here: both the page and the
 * payment read the order afresh from its string.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml, htmlPage } from '../http/html'
import { ORDER_STRING_MAX } from '../domain/payments/sandbox'

// The sandbox's Alipay cashier (SANDBOX=1 without Alipay settings). The app opens the cashier with
// its signed order string; "确认付款" has this server's notify route paid by a notify signed with the
// provider's key, exactly as Alipay would send it, and the page tells the app the outcome with
// postMessage. The page shows no code, so phones reach it. docs/SANDBOX.md gives the protocol.

type Query = Record<string, unknown>
const MAX_STATE_LENGTH = 256
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** An http(s) origin exactly (scheme, host, port), else '' (the page then posts to nobody). */
export function messageOrigin(value: string): string {
  if (value.length > 256 || !/^https?:\/\/[^/?#\s]+$/i.test(value)) return ''
  try {
    return new URL(value).origin === value.toLowerCase() ? value.toLowerCase() : ''
  } catch {
    // Text can fit the pattern and still not parse, such as a port of 99999.
    return ''
  }
}

/**
 * An error page has no buttons, so the script must finish before it looks them up. Paying disables
 * both buttons before the fetch, which stops a second click or a cancel while the payment runs.
 * Any reply other than 9000, or a failed fetch, ends as 4000.
 */
const CASHIER_SCRIPT = `(() => {
  const d = document.body.dataset
  const outcome = document.getElementById('outcome')
  const texts = { '9000': '支付成功', '6001': '已取消支付', '4000': '支付失败' }
  const buttons = () => document.querySelectorAll('button').forEach((b) => { b.disabled = true })
  const finish = (resultStatus) => {
    buttons()
    if (outcome) outcome.textContent = texts[resultStatus] || ''
    if (window.parent !== window && d.origin) {
      window.parent.postMessage({ source: 'lyh-sandbox-alipay', state: d.state, resultStatus }, d.origin)
    }
  }
  if (d.error) { finish(d.error); return }
  document.getElementById('cancel').addEventListener('click', () => finish('6001'))
  document.getElementById('pay').addEventListener('click', async () => {
    buttons()
    try {
      const res = await fetch(new URL('pay', location.href), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order: d.order }),
      })
      const reply = await res.json()
      finish(reply.resultStatus === '9000' ? '9000' : '4000')
    } catch (e) {
      finish('4000')
    }
  })
})()
`

const STYLE = `<style>
.amount { font-size: 30px; font-weight: 600; margin: 8px 0; }
#pay { background: #1677ff; color: #fff; }
#cancel { background: #e5e5e5; }
</style>`

function html(reply: FastifyReply, page: string) {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
}

/**
 * State and order come from the query string, so values are escaped before they go between the
 * quotes.
 */
const dataAttrs = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('')

export default async function sandboxAlipayRoutes(app: FastifyInstance): Promise<void> {
  const sandbox = app.services.payments.sandbox
  // Fails at registration, not on the first request, when the payments service has no sandbox.
  if (!sandbox) throw new Error('the sandbox cashier needs the sandbox Alipay provider')

  app.get('/sandbox/alipay/cashier.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(CASHIER_SCRIPT),
  )

  app.get('/sandbox/alipay/cashier', async (request, reply) => {
    const q = request.query as Query
    const orderString = str(q.order)
    const state = str(q.state).slice(0, MAX_STATE_LENGTH)
    const origin = messageOrigin(str(q.origin))
    // Relative to the page's own path, so it resolves to `/sandbox/alipay/cashier.js`; the script
    // finds `pay` the same way.
    const script = '<script src="cashier.js"></script>'
    const order = await sandbox.readOrder(orderString)
    if (!order || sandbox.expired(order)) {
      const why = order ? '订单已过期，无法付款' : '订单无效，无法付款'
      const body = `<div class="card"><h1>支付宝收银台（沙盒）</h1><p>${why}</p><p id="outcome" class="muted"></p></div>${script}`
      return html(reply, htmlPage('支付失败', body, dataAttrs({ state, origin, error: '4000' })))
    }
    const body = `${STYLE}<div class="card">
<h1>支付宝收银台（沙盒）</h1>
<p>${escapeHtml(order.subject)}</p>
<p class="muted">${escapeHtml(order.body)}</p>
<p class="amount">¥${escapeHtml(order.totalAmount)}</p>
<div class="buttons"><button id="cancel" type="button">取消</button><button id="pay" type="button">确认付款</button></div>
<p id="outcome" class="muted"></p>
</div>${script}`
    // The page keeps the order string exactly as received, since paying has to read it again.
    return html(reply, htmlPage('支付宝收银台', body, dataAttrs({ state, origin, order: orderString })))
  })

  // "确认付款": the provider's notify goes to this server's own notify route, which alone books.
  app.post('/sandbox/alipay/pay', { bodyLimit: 4 * ORDER_STRING_MAX }, async (request) => {
    // The page may have stayed open past the order's end, so validity and expiry are checked again
    // here.
    const order = await sandbox.readOrder(str((request.body as Query | undefined)?.order))
    if (!order || sandbox.expired(order)) {
      request.log.info({ reason: order ? 'order past its end' : 'order string' }, 'sandbox cashier refused a payment')
      return { resultStatus: '4000' }
    }
    // `inject` runs the notify through the app's own routing without a network connection.
    const res = await app.inject({
      method: 'POST',
      url: '/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(await sandbox.paidNotify(order, sandbox.now())).toString(),
    })
    // Status 200 alone is not enough: the body must be exactly `success`, otherwise the page
    // reports a failed payment.
    return { resultStatus: res.statusCode === 200 && res.body === 'success' ? '9000' : '4000' }
  })
}
