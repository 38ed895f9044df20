// Adapters that speak to the sandbox provider on the app's own server (docs/SANDBOX.md).
import { localTestUrl, qqAppId, wechatAppId } from '../../config'
import { originOf, randomState, showConsent } from './overlay'
import type { QqAdapter, QqLogin, QqUserInfo, WechatAdapter } from './types'
import { textOf as text } from '../../core/text'

/**
 * Folds a network error, a non-2xx status, invalid JSON and a body that is not an object into
 * null, so callers have one failure to handle and no rejection.
 */
async function getJson(url: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, { cache: 'no-store' })
    if (!res.ok) return null
    const body = (await res.json()) as unknown
    // `typeof` also says "object" for null and for arrays, hence the two extra tests.
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

async function installed(base: string, service: 'wechat' | 'qq'): Promise<boolean> {
  const body = await getJson(`${base}sandbox/oauth/${service}/installed`)
  // Strictly `true`: a 1 or the text "true" does not count, nor does a failed request.
  return body?.installed === true
}


export function sandboxWechat(base = localTestUrl, appId = wechatAppId): WechatAdapter {
  return {
    isInstalled: () => installed(base, 'wechat'),
    async authorize() {
      // The same fresh value goes into the address and into the check on the answer, so a late
      // message from an earlier attempt is ignored.
      const state = randomState()
      const url = `${base}sandbox/oauth/wechat/authorize?appid=${encodeURIComponent(appId)}&state=${state}`
      const msg = await showConsent({ url, origin: originOf(base), service: 'wechat', state })
      // `msg` is null when the overlay was closed, and a refusal has no code; both end as null.
      const code = text(msg?.code)
      return code ? { code } : null
    },
  }
}

export function sandboxQq(base = localTestUrl, appId = qqAppId): QqAdapter {
  return {
    isInstalled: () => installed(base, 'qq'),
    async login(): Promise<QqLogin | null> {
      const state = randomState()
      const url = `${base}sandbox/oauth/qq/authorize?client_id=${encodeURIComponent(appId)}&state=${state}`
      const msg = await showConsent({ url, origin: originOf(base), service: 'qq', state })
      const openid = text(msg?.openid)
      const accessToken = text(msg?.access_token)
      // Half an answer is no login: both values are needed for `getUserInfo`.
      return openid && accessToken ? { openid, accessToken } : null
    },
    async getUserInfo(openid, accessToken): Promise<QqUserInfo | null> {
      const q = new URLSearchParams({ access_token: accessToken, oauth_consumer_key: appId, openid })
      const body = await getJson(`${base}sandbox/oauth/qq/user/get_user_info?${q.toString()}`)
      // A missing `ret` becomes NaN and is refused, while the text "0" passes as 0.
      if (!body || Number(body.ret) !== 0) return null
      return {
        nickname: text(body.nickname),
        gender: text(body.gender),
        city: text(body.city),
        figureurl_qq_2: text(body.figureurl_qq_2),
      }
    },
  }
}
