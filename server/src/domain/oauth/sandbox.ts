/*
 * Issues short-lived grants for made-up users and answers the provider queries that redeem them.
 * For WeChat, allow gives a code, wechatAccessToken trades it for a token, and wechatUserInfo
 * reads the profile with that token and its open id. QQ skips the exchange: allow hands out the
 * token that qqMe and qqUserInfo accept. A grant stores only the hint, and testUser derives the
 * same person from it at each step.
 */
import { createHash, randomBytes } from 'node:crypto'

// The sandbox plays the WeChat and QQ login services for development and tests. Its codes and
// tokens live in this process's memory: a restart forgets them, which a sandbox can afford.

export type OAuthService = 'wechat' | 'qq'
type Query = Record<string, unknown>

const CODE_TTL_MS = 5 * 60_000
const TOKEN_TTL_S = 7200
const MAX_ENTRIES = 10_000
const CITIES = [
  ['天津', '南开'],
  ['北京', '海淀'],
  ['河北', '石家庄'],
  ['山东', '济南'],
  ['江苏', '南京'],
] as const

export interface TestUser {
  hint: string
  nickname: string
  wechatOpenid: string
  unionid: string
  qqOpenid: string
  /** WeChat's form: 1 male, 2 female, 0 unknown. */
  sex: 0 | 1 | 2
  province: string
  city: string
  avatarPath: string
}

/**
 * Allows 1 to 32 letters, digits, underscores or hyphens, so a hint fits into the avatar path as
 * it stands: "amy_1" passes, "a/b" and an empty hint do not.
 */
export function isLoginHint(hint: unknown): hint is string {
  return typeof hint === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(hint)
}

/**
 * The label gives one hint a different digest for each purpose, so its WeChat and QQ ids do not
 * resemble each other. Changing the prefix or a label changes the ids of existing test users.
 */
function digest(label: string, hint: string): Buffer {
  return createHash('sha256').update(`lyh-sandbox:${label}:${hint}`).digest()
}

/** The test user a login hint names: the same hint always gives the same user. */
export function testUser(hint: string): TestUser {
  const d = digest('user', hint)
  // The second digest byte picks the city and the first picks the sex, so the two vary separately.
  // A byte of 7 gives 7 % 5 = 2, the pair 河北, 石家庄.
  const [province, city] = CITIES[d[1] % CITIES.length]
  return {
    hint,
    nickname: `测试用户${hint}`,
    wechatOpenid: 'o' + digest('wechat-openid', hint).toString('base64url').slice(0, 27),
    unionid: 'u' + digest('wechat-unionid', hint).toString('base64url').slice(0, 27),
    qqOpenid: digest('qq-openid', hint).toString('hex').slice(0, 32).toUpperCase(),
    sex: ([1, 2, 0] as const)[d[0] % 3],
    province,
    city,
    avatarPath: `/sandbox/oauth/avatar/${hint}.svg`,
  }
}

interface Grant {
  hint: string
  appId: string
  expiresAt: number
}

/**
 * A missing or repeated parameter, which is not a plain string, reads as empty, and the checks
 * below then answer with the provider's error instead of throwing.
 */
function text(q: Query, name: string): string {
  const v = q[name]
  return typeof v === 'string' ? v : ''
}

export interface SandboxProviderSettings {
  wechat: { appId: string; appSecret: string | null }
  qq: { appId: string }
}

/**
 * Both issuing and expiry read the time through now, so a test can pass its own clock and move
 * past a lifetime without waiting.
 */
export function createSandboxProvider(settings: SandboxProviderSettings, now: () => Date = () => new Date()) {
  const installed: Record<OAuthService, boolean> = { wechat: true, qq: true }
  const wechatCodes = new Map<string, Grant>()
  const wechatTokens = new Map<string, Grant>()
  const qqTokens = new Map<string, Grant>()

  function remember(map: Map<string, Grant>, grant: Grant): string {
    const t = now().getTime()
    // A Map iterates in insertion order. When full, the sweep drops the oldest entry even if it is
    // still valid, then only expired ones: 10,000 live entries become 9,999, and the new grant
    // makes 10,000 again.
    if (map.size >= MAX_ENTRIES) for (const [k, g] of map) if (g.expiresAt <= t || map.size >= MAX_ENTRIES) map.delete(k)
    const key = randomBytes(24).toString('base64url')
    map.set(key, grant)
    return key
  }

  function live(map: Map<string, Grant>, key: string): Grant | undefined {
    const g = key ? map.get(key) : undefined
    if (!g) return undefined
    // The end itself is already too late: a code issued at t works until t + 299,999 ms and is
    // gone at t + 300,000.
    if (g.expiresAt <= now().getTime()) {
      map.delete(key)
      return undefined
    }
    return g
  }

  const appIdOf = (service: OAuthService) => (service === 'wechat' ? settings.wechat.appId : settings.qq.appId)

  return {
    appIdOf,
    isInstalled: (service: OAuthService) => installed[service],
    setInstalled(service: OAuthService, value: boolean) {
      installed[service] = value
    },

    /** The consent's "同意": a one-time code (WeChat) or an access token with the open id (QQ). */
    allow(service: OAuthService, appId: string, hint: string) {
      if (appId !== appIdOf(service)) return { error: 'invalid_client' as const }
      if (!isLoginHint(hint)) return { error: 'invalid_request' as const }
      const t = now().getTime()
      if (service === 'wechat') {
        return { code: remember(wechatCodes, { hint, appId, expiresAt: t + CODE_TTL_MS }) }
      }
      // The lifetime is kept in milliseconds for the clock but reported in seconds: 7200 * 1000 =
      // 7,200,000 ms here, 7200 in expires_in.
      const access_token = remember(qqTokens, { hint, appId, expiresAt: t + TOKEN_TTL_S * 1000 })
      return { access_token, openid: testUser(hint).qqOpenid, expires_in: TOKEN_TTL_S }
    },

    /** GET sns/oauth2/access_token */
    wechatAccessToken(q: Query): object {
      // These checks run before the code is looked up, so a wrong app id, secret or grant type
      // does not use the code up.
      if (text(q, 'appid') !== settings.wechat.appId) return { errcode: 40013, errmsg: 'invalid appid' }
      if (!settings.wechat.appSecret || text(q, 'secret') !== settings.wechat.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
      if (text(q, 'grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
      const code = text(q, 'code')
      const grant = live(wechatCodes, code)
      if (!grant) return { errcode: 40029, errmsg: 'invalid code' }
      // A code works once.
      wechatCodes.delete(code)
      const user = testUser(grant.hint)
      const access_token = remember(wechatTokens, { hint: grant.hint, appId: grant.appId, expiresAt: now().getTime() + TOKEN_TTL_S * 1000 })
      return {
        access_token,
        expires_in: TOKEN_TTL_S,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: user.wechatOpenid,
        scope: 'snsapi_userinfo',
        unionid: user.unionid,
      }
    },

    /** GET sns/userinfo */
    wechatUserInfo(q: Query): object {
      const grant = live(wechatTokens, text(q, 'access_token'))
      const user = grant && testUser(grant.hint)
      // An unknown or expired token leaves user undefined, so one test covers it together with an
      // open id that belongs to someone else.
      if (!user || text(q, 'openid') !== user.wechatOpenid) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
      return {
        openid: user.wechatOpenid,
        nickname: user.nickname,
        sex: user.sex,
        province: user.province,
        city: user.city,
        country: '中国',
        headimgurl: user.avatarPath,
        unionid: user.unionid,
      }
    },

    /** GET oauth2.0/me */
    qqMe(q: Query): object {
      const grant = live(qqTokens, text(q, 'access_token'))
      if (!grant) return { error: 100016, error_description: 'access token check failed' }
      return { client_id: grant.appId, openid: testUser(grant.hint).qqOpenid }
    },

    /** GET user/get_user_info */
    qqUserInfo(q: Query): object {
      const grant = live(qqTokens, text(q, 'access_token'))
      const user = grant && testUser(grant.hint)
      // A user exists only when a grant does, which makes grant.appId readable after the first
      // test. Token, app id and open id must all belong together.
      if (!user || text(q, 'oauth_consumer_key') !== grant.appId || text(q, 'openid') !== user.qqOpenid) {
        return { ret: -1, msg: 'client request params is not valid' }
      }
      return {
        ret: 0,
        msg: '',
        nickname: user.nickname,
        gender: user.sex === 1 ? '男' : user.sex === 2 ? '女' : '',
        province: user.province,
        city: user.city,
        figureurl_qq_1: user.avatarPath,
        figureurl_qq_2: user.avatarPath,
      }
    },
  }
}

export type SandboxProvider = ReturnType<typeof createSandboxProvider>
