// Sandbox share adapters. The sandbox provider has no share pages, so a share is an in-app
// confirmation sheet that shows what would be sent: "分享" counts as a share that went through.
import { confirm } from '../ui'
import type { QqShareAdapter, WechatShareAdapter } from './types'

function preview(title: string, description: string, address: string): string {
  return [title, description, address].filter((t) => t !== '').join('\n')
}

export function sandboxWechatShare(): WechatShareAdapter {
  return {
    shareWebpage(page) {
      const title = page.scene === 'timeline' ? '分享到朋友圈' : '分享给微信好友'
      return confirm(preview(page.title, page.description, page.contentUrl), { title, confirmText: '分享' })
    },
  }
}

export function sandboxQqShare(): QqShareAdapter {
  return {
    shareNews(news) {
      const title = news.target === 'friend' ? '分享给QQ好友' : '分享到QQ空间'
      return confirm(preview(news.title, news.description, news.url), { title, confirmText: '分享' })
    },
  }
}
