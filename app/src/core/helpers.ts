// Small operations shared by the list and detail screens.
import { paths } from '@lyh/contract/paths'
import refreshImg from '../assets/refresh.svg'
import { onServer } from '../config'
import { openInAppBrowser } from '../platform/browser'
import type { PageContext, PagePath, RefreshHeaderOptions } from '../platform/shell/types'
import { getText } from '../platform/storage'
import { openImageViewer, type ViewerHandle, type ViewerOptions } from '../platform/ui'
import { ajaxRequest } from './request'
import { StudentKey } from './session'
import { requireStudentLogin } from './loginGuard'

export { fnCloseKeyFrame, fnKeyFrame } from './progress'

/** The pull-to-refresh header every refreshable screen uses. */
export const refreshHeaderSettings: Readonly<RefreshHeaderOptions> = Object.freeze({
  visible: true,
  loadingImg: refreshImg,
  bgColor: '#f0f0f0',
  // dark grey: white text on this light grey could hardly be read (1.1:1)
  textColor: '#5f6570',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
})

/** Scroll offset from which the header band is fully opaque. */
export const FADE_DISTANCE = 180

/** Opacity of the header band at a vertical scroll offset: 0 at the top, 1 from 180 px down. */
export function opacityFor(offset: number): number {
  if (!Number.isFinite(offset) || offset <= 0) return 0
  return Math.min(offset / FADE_DISTANCE, 1)
}

function findById(root: ParentNode | null, id: string): HTMLElement | null {
  if (!root) return null
  for (const el of root.querySelectorAll<HTMLElement>('[id]')) if (el.id === id) return el
  return null
}

/**
 * Lets the element (a band behind the page header) fade in as the page scrolls; on a touch
 * move the band is also pinned to the top.
 */
export function pageScroll(ctx: Pick<PageContext, 'onScroll' | 'onTouchMove' | 'scrollBox'>, elementId = 'searchPart'): void {
  const band = (): HTMLElement | null => findById(ctx.scrollBox(), elementId) ?? document.getElementById(elementId)
  ctx.onScroll((offset) => {
    const el = band()
    if (el) el.style.opacity = String(opacityFor(offset))
  })
  ctx.onTouchMove((offset) => {
    const el = band()
    if (!el) return
    el.style.position = 'fixed'
    el.style.top = '0'
    el.style.opacity = String(opacityFor(offset))
  })
}

type ViewerCtx = Pick<PageContext, 'openFrame' | 'closeFrame' | 'bringFrameToFront'>

/** The open picture viewer and the overlay frame its page named. */
let viewer: { handle: ViewerHandle | null; overlay: string; ctx: ViewerCtx } | null = null

/**
 * Opens the full-screen picture viewer. The calling page names a small overlay frame that sits
 * above the viewer (at 20,40, 60×60) while it is shown; a tap on a picture closes both.
 */
export function fnOpen(
  ctx: ViewerCtx,
  options: ViewerOptions,
  overlayFrameName = 'photoBrower',
  overlayPage: PagePath = 'user/sale/photoBrower',
): void {
  if (viewer) fnClose(viewer.ctx)
  const state: { handle: ViewerHandle | null; overlay: string; ctx: ViewerCtx } = {
    handle: null,
    overlay: overlayFrameName,
    ctx,
  }
  viewer = state
  const afterReport = (): void => {
    if (viewer === state) ctx.bringFrameToFront(overlayFrameName)
  }
  state.handle = openImageViewer(
    {
      images: options.images,
      activeIndex: options.activeIndex ?? 0,
      placeholderImg: options.placeholderImg,
      bgColor: options.bgColor ?? '#000',
    },
    {
      onShow: () => {
        if (viewer !== state) return
        ctx.openFrame({ name: overlayFrameName, page: overlayPage, rect: { x: 20, y: 40, w: 60, h: 60 } })
        afterReport()
      },
      onClick: () => {
        if (viewer === state) fnClose(ctx)
      },
      onChange: afterReport,
      // Closed by the system (back gesture): the overlay must not stay behind.
      onClose: () => {
        if (viewer !== state) return
        viewer = null
        ctx.closeFrame(overlayFrameName)
      },
    },
  )
}

/** Closes the picture viewer and its overlay frame. */
export function fnClose(ctx: Pick<PageContext, 'closeFrame'>): void {
  const current = viewer
  if (!current) return
  viewer = null
  current.handle?.close()
  ctx.closeFrame(current.overlay)
}

/** Something that may carry a link: a banner element, or an object with a url. */
export type LinkSource = Element | { url?: string | null } | null | undefined

function linkOf(source: LinkSource): string {
  if (!source) return ''
  if (typeof Element !== 'undefined' && source instanceof Element) {
    return (source.getAttribute('data-url') || source.getAttribute('data-link') || source.getAttribute('href') || '').trim()
  }
  return ((source as { url?: string | null }).url ?? '').trim()
}

/**
 * Opens a banner's link in the in-app browser. Without a link nothing happens; only http(s)
 * addresses are opened, so a link from the server cannot run script in the app.
 * Returns whether a page was opened.
 */
export function openWeb(source: LinkSource): boolean {
  const url = linkOf(source)
  if (url === '') return false
  // A path is a page the application server serves (the demo's pages among them).
  return openInAppBrowser(onServer(url))
}

/**
 * Posts a comment: type 1 on goods, 2 on a square post, with the target's id. A guest gets an
 * alert and no request goes out. The reply is not looked at.
 */
export function InfoComment(type: 1 | 2 | '1' | '2', id: string | number, content: string): boolean {
  if (!requireStudentLogin('请先登录后再评论')) return false
  const values = { commentType: String(type), userid: getText(StudentKey.userid), commentIdList: String(id), content, token: getText(StudentKey.token) }
  void ajaxRequest(paths.users.comment, values, () => undefined)
  return true
}
