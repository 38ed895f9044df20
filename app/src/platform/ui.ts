// The only module that calls Vant's function APIs; it also brings in their styles.
import { createApp, h, nextTick, ref, type VNode } from 'vue'
import { ActionSheet, Dialog, Field, closeDialog, showToast, showDialog, showConfirmDialog, showImagePreview } from 'vant'
import type { ImagePreviewOptions } from 'vant'
import { openLayer } from './layers'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'

export interface ToastOptions {
  /** milliseconds, default 2000 */
  duration?: number
  location?: 'middle' | 'top' | 'bottom'
}

/** A short message, 2,000 ms in the middle of the screen unless told otherwise. */
export function toast(message: string, opts: ToastOptions = {}): void {
  const position = opts.location === 'top' ? 'top' : opts.location === 'bottom' ? 'bottom' : 'middle'
  showToast({ message, duration: opts.duration ?? 2000, position, forbidClick: false, wordBreak: 'break-word' })
}

/**
 * Vant names its dialog with `aria-labelledby` set to the title or message text itself, which is no
 * element id: the dialog ends up without a name. These attributes reach the dialog element instead.
 */
function dialogName(title: string | undefined, message: string): Record<string, string | undefined> {
  return { 'aria-label': title || message, 'aria-labelledby': undefined, 'aria-modal': 'true' }
}

/** Mounts a passing piece of UI on the body; the returned function takes it away again. */
function mountOnBody(render: () => VNode): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

// Vant shows one function-call dialog at a time: a new one replaces the one before, and its layer.
let releaseDialog: (() => void) | null = null

/**
 * Runs a function-call dialog as a layer: a back closes it through the layer (not Vant's own
 * popstate close) and its promise stays pending, as for any close without a choice.
 */
async function asLayer<T>(show: () => Promise<T>): Promise<T> {
  releaseDialog?.()
  const release = openLayer(() => closeDialog())
  releaseDialog = release
  try {
    return await show()
  } finally {
    release()
    if (releaseDialog === release) releaseDialog = null
  }
}

export interface AlertOptions {
  title?: string
  buttonText?: string
}

/** A blocking message with one confirming button; resolves when it is confirmed. */
export async function alert(message: string, opts: AlertOptions = {}): Promise<void> {
  await asLayer(() =>
    showDialog({
      ...dialogName(opts.title, message),
      title: opts.title,
      message,
      confirmButtonText: opts.buttonText ?? '确定',
      allowHtml: false,
      messageAlign: 'center',
      closeOnPopstate: false,
    }),
  ).catch(() => undefined)
}

export interface ConfirmOptions {
  title?: string
  cancelText?: string
  confirmText?: string
  /** a tap outside closes the dialog; the promise then stays pending, since nothing was chosen */
  closeOnClickOverlay?: boolean
}

/** A question with "取消" on the left and "确定" on the right; resolves true for the right button. */
export async function confirm(message: string, opts: ConfirmOptions = {}): Promise<boolean> {
  try {
    await asLayer(() =>
      showConfirmDialog({
        ...dialogName(opts.title, message),
        title: opts.title,
        message,
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonText: opts.confirmText ?? '确定',
        allowHtml: false,
        closeOnClickOverlay: opts.closeOnClickOverlay ?? false,
        closeOnPopstate: false,
      }),
    )
    return true
  } catch {
    return false
  }
}

export interface PromptOptions {
  title: string
  /** the field's text when the dialog opens */
  value?: string
  /** 'digit' shows the number keypad and takes digits only */
  type?: 'text' | 'digit'
  /** the most characters the field takes */
  maxlength: number
  /** the hint the empty field shows */
  placeholder?: string
  cancelText?: string
  confirmText?: string
}

/**
 * A dialog with one input field, "取消" on the left and "确定" on the right; resolves the field's
 * text for the right button, null for the left one or a back.
 */
export function prompt(opts: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    const value = ref(opts.value ?? '')
    let settled = false
    const settle = (answer: string | null): void => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(answer)
    }
    const release = openLayer(() => settle(null))
    const remove = mountOnBody(() =>
      h(
        Dialog,
        {
          ...dialogName(opts.title, ''),
          show: show.value,
          title: opts.title,
          showCancelButton: true,
          closeOnPopstate: false,
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonText: opts.confirmText ?? '确定',
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onConfirm: () => settle(value.value),
          onCancel: () => settle(null),
          onClosed: () => {
            settle(null)
            remove()
          },
        },
        {
          default: () =>
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => {
                value.value = v
              },
              type: opts.type ?? 'text',
              maxlength: opts.maxlength,
              placeholder: opts.placeholder,
              autofocus: true,
              border: true,
              class: 'lyh-prompt-field',
            }),
        },
      ),
    )
    // Vant puts attributes on the field's box; the input itself is named after the question.
    void nextTick(() => document.querySelector('.lyh-prompt-field input')?.setAttribute('aria-label', opts.title))
  })
}

// Loading indicator: one at a time, an 80 × 100 box with an 80 × 80 animation whose frame changes every 50 ms.
let progressEl: HTMLElement | null = null
let progressTimer: ReturnType<typeof setInterval> | null = null
const FRAMES = 12

export function showProgress(): void {
  if (progressEl) return
  const box = document.createElement('div')
  box.className = 'lyh-progress'
  box.setAttribute('role', 'progressbar')
  box.setAttribute('aria-label', '加载中')
  box.style.cssText =
    'position:fixed;left:50%;top:50%;width:80px;height:100px;margin:-50px 0 0 -40px;border-radius:5px;' +
    'background:rgba(0,0,0,0.1);z-index:10000;display:flex;align-items:flex-start;justify-content:center;pointer-events:none'
  const anim = document.createElement('div')
  anim.className = 'lyh-progress-anim'
  anim.style.cssText = 'width:80px;height:80px;display:flex;align-items:center;justify-content:center'
  const dot = document.createElement('div')
  dot.style.cssText = 'width:36px;height:36px;border-radius:50%;border:4px solid rgba(255,255,255,0.35);border-top-color:#fff'
  anim.appendChild(dot)
  box.appendChild(anim)
  document.body.appendChild(box)
  let frame = 0
  progressTimer = setInterval(() => {
    frame = (frame + 1) % FRAMES
    dot.style.transform = `rotate(${(360 / FRAMES) * frame}deg)`
  }, 50)
  progressEl = box
}

export function hideProgress(): void {
  if (progressTimer) clearInterval(progressTimer)
  progressTimer = null
  progressEl?.remove()
  progressEl = null
}

export interface ViewerOptions {
  images: string[]
  /** index of the first picture shown, default 0 */
  activeIndex?: number
  placeholderImg?: string
  bgColor?: string
}

export interface ViewerEvents {
  onShow?: () => void
  onClick?: (index: number) => void
  onChange?: (index: number) => void
  onClose?: () => void
}

export interface ViewerHandle {
  close(): void
}

/** Full-screen picture viewer. */
export function openImageViewer(opts: ViewerOptions, events: ViewerEvents = {}): ViewerHandle {
  const options: ImagePreviewOptions = {
    images: opts.images,
    startPosition: opts.activeIndex ?? 0,
    closeOnClickImage: false,
    closeOnClickOverlay: false,
    showIndex: true,
    closeOnPopstate: false,
    onChange: (i: number) => events.onChange?.(i),
    onClose: () => {
      release()
      events.onClose?.()
    },
    overlayStyle: { background: opts.bgColor ?? '#000' },
  }
  const release = openLayer(() => instance?.close())
  const instance = showImagePreview(options)
  // Vant reports taps on a picture through the 'close-on-click-image' path only; listen on the container instead.
  queueMicrotask(() => {
    events.onShow?.()
    const root = document.querySelector('.van-image-preview')
    root?.addEventListener('click', (e) => {
      const target = e.target as HTMLElement
      if (target.closest('.van-image-preview__image')) events.onClick?.(currentIndex(root))
    })
  })
  return { close: () => instance?.close() }
}

function currentIndex(root: Element): number {
  const text = root.querySelector('.van-image-preview__index')?.textContent ?? '1 / 1'
  const n = Number(text.split('/')[0]?.trim())
  return Number.isFinite(n) && n > 0 ? n - 1 : 0
}

export interface SheetItem {
  name: string
  /** picture address or Vant icon name */
  icon?: string
}

export interface ActionSheetOptions {
  cancelText?: string
  /** extra class on the sheet, for a layout of its own (e.g. a row of icons) */
  className?: string
}

/** An action menu; resolves the index of the chosen item, or null for cancel or a tap outside. */
export function actionSheet(items: SheetItem[], opts: ActionSheetOptions = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    let settled = false
    // Answer at once; the sheet leaves the page when its closing animation is over.
    const settle = (index: number | null): void => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(index)
    }
    const release = openLayer(() => settle(null))
    const remove = mountOnBody(() =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((item) => ({ name: item.name, icon: item.icon })),
        cancelText: opts.cancelText ?? '取消',
        class: opts.className,
        closeOnClickAction: true,
        closeOnPopstate: false,
        // Vant reports the chosen item a tick after it starts closing the sheet.
        'onUpdate:show': (v: boolean) => {
          show.value = v
        },
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(null),
        onClosed: () => {
          settle(null)
          remove()
        },
      }),
    )
  })
}
