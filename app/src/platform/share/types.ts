// What the share screens need from the WeChat and QQ clients. The web build uses sandbox
// adapters; a native wrapper can hand in adapters backed by the real SDKs.

export interface WechatWebpage {
  /** 'session': a chat; 'timeline': moments */
  scene: 'session' | 'timeline'
  title: string
  description: string
  /** thumbnail picture address */
  thumb: string
  /** the page the share links to */
  contentUrl: string
}

export interface WechatShareAdapter {
  /** resolves true when the share went through */
  shareWebpage(page: WechatWebpage): Promise<boolean>
}

export interface QqNews {
  /** 'friend': a QQ friend; absent: let the user pick (QQ zone shares name none) */
  target?: 'friend'
  url: string
  title: string
  description: string
  /** picture address; '' for none */
  imgUrl: string
}

export interface QqShareAdapter {
  shareNews(news: QqNews): Promise<boolean>
}
