// What the login page needs from the WeChat and QQ clients. The web build talks to the
// sandbox provider; a native wrapper can hand in adapters backed by the real SDKs.

export interface WechatAdapter {
  isInstalled(): Promise<boolean>
  /** a one-time authorisation code for the server to exchange; null when refused or failed */
  authorize(): Promise<{ code: string } | null>
}

export interface QqLogin {
  openid: string
  accessToken: string
}

export interface QqUserInfo {
  nickname: string
  /** "男", "女" or "" */
  gender: string
  city: string
  /** the 100 × 100 picture */
  figureurl_qq_2: string
}

export interface QqAdapter {
  isInstalled(): Promise<boolean>
  login(): Promise<QqLogin | null>
  getUserInfo(openid: string, accessToken: string): Promise<QqUserInfo | null>
}
