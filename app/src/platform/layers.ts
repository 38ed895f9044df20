// The layers open over the windows (dialogs, sheets, pickers, popups, the search bar), newest last.
// The shell's back closes the top one of these before it touches a window.
import { onBeforeUnmount, watch, type WatchSource } from 'vue'

interface Layer {
  close(): void
}

const layers: Layer[] = []

function remove(layer: Layer): void {
  const at = layers.lastIndexOf(layer)
  if (at >= 0) layers.splice(at, 1)
}

/**
 * Marks a layer as open; `close` is how a back takes it away. Returns the release to call when the
 * layer goes away by any other way (safe to call more than once).
 */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close }
  layers.push(layer)
  return () => remove(layer)
}

/** Closes the newest open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const layer = layers.pop()
  if (!layer) return false
  layer.close()
  return true
}

export function openLayerCount(): number {
  return layers.length
}

/** Forgets every layer (a shell reset, tests). */
export function clearLayers(): void {
  layers.length = 0
}

/** A component's popup as a layer while `shown` is true; a back calls `close`. */
export function useLayer(shown: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null
  const stop = (): void => {
    release?.()
    release = null
  }
  watch(
    shown,
    (open) => {
      if (open && !release) release = openLayer(close)
      else if (!open) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
