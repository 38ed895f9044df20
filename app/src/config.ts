// Build settings, read once from the Vite env. Every value here is compiled into the
// bundle that ships to phones, so nothing secret belongs here: app secrets and payment
// keys stay on the server.

const env = import.meta.env

/** Used when the page has no usable web origin (file:, about:blank) and no address was configured. */
export const FALLBACK_SERVER_URL = 'http://localhost:3000/'

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return v === '' ? fallback : v
}

/** The address with exactly one trailing slash, so that base + path never needs a separator. */
export function withTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '') + '/'
}

/**
 * Server base address: the configured one, else the page's own origin (the server serves the app),
 * else the local development server.
 */
export function resolveServerUrl(configured: string | undefined, origin: string | undefined): string {
  const c = (configured ?? '').trim()
  if (c !== '') return withTrailingSlash(c)
  if (origin && /^https?:\/\//i.test(origin)) return withTrailingSlash(origin)
  return FALLBACK_SERVER_URL
}

function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}

/** Base address of the application server, ending in '/'. Request address = localTestUrl + path. */
export const localTestUrl: string = resolveServerUrl(env.VITE_SERVER_URL, pageOrigin())

/** The application server's own web pages (the demo's driving schools and banners link to them). */
const SERVER_PAGES = /^\/?pages\/[A-Za-z0-9/_-]*$/

/**
 * A link as the phone opens it: a path of the server's own pages ("pages/driving/1001") as an
 * address on the application server; anything else as it is.
 */
export function onServer(link: string, base: string = localTestUrl): string {
  return SERVER_PAGES.test(link) ? new URL(link.replace(/^\//, ''), base).href : link
}

/** Download address quoted in every share text. */
export const downloadUrl: string = setting(env.VITE_DOWNLOAD_URL, localTestUrl)

/** Page address attached to WeChat shares. */
export const shareContentUrl: string = setting(env.VITE_SHARE_CONTENT_URL, downloadUrl)

/** Web address of the QQ-zone share logo; '' means "no logo". */
export const shareLogoUrl: string = setting(env.VITE_SHARE_LOGO_URL, '')

// Placeholder ids for development builds; a release build sets the registered ones.
export const wechatAppId: string = setting(env.VITE_WECHAT_APP_ID, 'wx0000000000000000')
export const qqAppId: string = setting(env.VITE_QQ_APP_ID, '100000000')

/**
 * The Alipay app id and the address of the server's payment notices, handed to the payment service
 * before each payment; the default id is the sandbox's. The server signs every order itself.
 */
export const alipayAppId: string = setting(env.VITE_ALIPAY_APP_ID, '2021000000000001')
export const alipayNotifyUrl: string = localTestUrl + 'alipay/notify'

export interface OperatorContact {
  qq: string
  name: string
  phone: string
  mail: string
}

/**
 * Operator contact data shown on the contact page ("联系我们"). The defaults are demo data so that
 * a development build shows a complete page; a release build sets VITE_CONTACT_QQ,
 * VITE_CONTACT_NAME, VITE_CONTACT_PHONE and VITE_CONTACT_MAIL to the operator's own.
 */
export const DEMO_CONTACT: Readonly<OperatorContact> = Object.freeze({
  qq: '800012345',
  name: '栎园汇客服',
  phone: '13800138000',
  mail: 'kefu@liyuanhui.example.com',
})

export const operatorContact: Readonly<OperatorContact> = Object.freeze({
  qq: setting(env.VITE_CONTACT_QQ, DEMO_CONTACT.qq),
  name: setting(env.VITE_CONTACT_NAME, DEMO_CONTACT.name),
  phone: setting(env.VITE_CONTACT_PHONE, DEMO_CONTACT.phone),
  mail: setting(env.VITE_CONTACT_MAIL, DEMO_CONTACT.mail),
})
