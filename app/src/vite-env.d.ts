/// <reference types="vite/client" />

// Build settings of the app. Everything here ends up in the shipped bundle, so none of them may be a secret.
interface ImportMetaEnv {
  /** Application server base address, e.g. "http://192.168.1.10:3000/"; default: the page's own origin. */
  readonly VITE_SERVER_URL?: string
  /** Address where the app can be downloaded (used in share texts). */
  readonly VITE_DOWNLOAD_URL?: string
  /** Web page address shared to WeChat chats and moments. */
  readonly VITE_SHARE_CONTENT_URL?: string
  /** Web address of the logo shown with a QQ-zone share. */
  readonly VITE_SHARE_LOGO_URL?: string
  /** WeChat application id ("wx" followed by 16 hexadecimal digits). */
  readonly VITE_WECHAT_APP_ID?: string
  /** QQ application id (a decimal number). */
  readonly VITE_QQ_APP_ID?: string
  /** Alipay application id (16 digits); default: the sandbox's. No key: the server signs the orders. */
  readonly VITE_ALIPAY_APP_ID?: string
  /** Operator contact data shown on the contact page; demo values by default (config.ts). */
  readonly VITE_CONTACT_QQ?: string
  readonly VITE_CONTACT_NAME?: string
  readonly VITE_CONTACT_PHONE?: string
  readonly VITE_CONTACT_MAIL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// Initials and full pinyin of every name in the shipped picker lists, computed at build time.
declare module 'virtual:pinyin-readings' {
  const readings: Record<string, [initials: string, reading: string]>
  export default readings
}
