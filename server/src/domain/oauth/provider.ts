import type { SandboxProvider } from './sandbox'

export interface WechatIdentity {
  accessToken: string
  openid: string
  unionid: string
}

export interface WechatProfile {
  openid: string
  unionid: string
  nickname: string
  /** 1 male, 2 female, 0 unknown. */
  sex: number
  headimgurl: string
  city: string
}

/** Who an access token was issued to, as the provider says. */
export interface QqTokenOwner {
  clientId: string
  openid: string
}

/** A QQ user's profile as QQ answers it for this app. */
export interface QqProfile {
  nickname: string
  /** 1 male, 2 female, 0 unknown (the form WeChat and the student table use). */
  sex: 0 | 1 | 2
  /** The 100 × 100 picture, else the 40 × 40 one; empty when QQ gives none. */
  avatarUrl: string
  city: string
}

/** What the server asks the login providers; null whenever the provider refuses or cannot be reached. */
export interface OAuthProvider {
  exchangeWechatCode(code: string): Promise<WechatIdentity | null>
  wechatProfile(accessToken: string, openid: string): Promise<WechatProfile | null>
  qqTokenOwner(accessToken: string): Promise<QqTokenOwner | null>
  qqProfile(accessToken: string, openid: string): Promise<QqProfile | null>
}

/** One GET against a provider's API: its decoded JSON body. */
export type Transport = (path: string, params: Record<string, string>) => Promise<unknown>

export interface ProviderLog {
  warn(obj: object, msg: string): void
}

export interface ProviderSettings {
  wechat: { appId: string; appSecret: string | null }
  qq: { appId: string }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export function createProviderClient(
  settings: ProviderSettings,
  transports: { wechat: Transport; qq: Transport },
  log: ProviderLog,
): OAuthProvider {
  async function ask(service: 'wechat' | 'qq', path: string, params: Record<string, string>): Promise<Record<string, unknown> | null> {
    try {
      const body = await transports[service](path, params)
      return isRecord(body) ? body : null
    } catch (err) {
      log.warn({ err, service, path }, 'login provider could not be reached')
      return null
    }
  }

  return {
    async exchangeWechatCode(code) {
      if (!settings.wechat.appSecret) {
        log.warn({ service: 'wechat' }, 'WeChat login refused: WECHAT_APP_SECRET is not configured')
        return null
      }
      const r = await ask('wechat', 'sns/oauth2/access_token', {
        appid: settings.wechat.appId,
        secret: settings.wechat.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      if (!r || r.errcode !== undefined) return null
      const accessToken = str(r.access_token)
      const openid = str(r.openid)
      const unionid = str(r.unionid)
      return accessToken && openid && unionid ? { accessToken, openid, unionid } : null
    },

    async wechatProfile(accessToken, openid) {
      const r = await ask('wechat', 'sns/userinfo', { access_token: accessToken, openid })
      if (!r || r.errcode !== undefined || str(r.openid) !== openid) return null
      return {
        openid,
        unionid: str(r.unionid),
        nickname: str(r.nickname),
        sex: typeof r.sex === 'number' ? r.sex : 0,
        headimgurl: str(r.headimgurl),
        city: str(r.city),
      }
    },

    async qqTokenOwner(accessToken) {
      const r = await ask('qq', 'oauth2.0/me', { access_token: accessToken, fmt: 'json' })
      if (!r || r.error !== undefined) return null
      const clientId = typeof r.client_id === 'number' ? String(r.client_id) : str(r.client_id)
      const openid = str(r.openid)
      return clientId && openid ? { clientId, openid } : null
    },

    async qqProfile(accessToken, openid) {
      const r = await ask('qq', 'user/get_user_info', { access_token: accessToken, oauth_consumer_key: settings.qq.appId, openid })
      // QQ answers every refusal with a non-zero `ret`.
      if (!r || r.ret !== 0) return null
      const gender = str(r.gender)
      return {
        nickname: str(r.nickname),
        sex: gender === '男' ? 1 : gender === '女' ? 2 : 0,
        avatarUrl: str(r.figureurl_qq_2) || str(r.figureurl_qq_1),
        city: str(r.city),
      }
    },
  }
}

/** Talks to a provider over HTTP(S); `base` is its API address. */
export function httpTransport(base: string, timeoutMs = 5000): Transport {
  return async (path, params) => {
    const url = new URL(`${base.replace(/\/+$/, '')}/${path}`)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    if (!res.ok) throw new Error(`provider answered HTTP ${res.status}`)
    const body = (await res.text()).trim()
    // QQ's older API wraps its JSON in `callback( … );`.
    const json = /^callback\(\s*([\s\S]*?)\s*\);?$/.exec(body)?.[1] ?? body
    return JSON.parse(json) as unknown
  }
}

/** The sandbox provider of this very process, called directly (its HTTP pages wrap the same functions). */
export function sandboxTransport(sandbox: SandboxProvider, service: 'wechat' | 'qq'): Transport {
  const handlers: Record<string, (q: Record<string, string>) => object> =
    service === 'wechat'
      ? { 'sns/oauth2/access_token': sandbox.wechatAccessToken, 'sns/userinfo': sandbox.wechatUserInfo }
      : { 'oauth2.0/me': sandbox.qqMe, 'user/get_user_info': sandbox.qqUserInfo }
  return async (path, params) => {
    const handle = handlers[path]
    if (!handle) throw new Error(`unknown sandbox path ${path}`)
    return handle({ ...params })
  }
}
