// The SMS code button: disabled for a minute after a tap, counting down once a second.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const IDLE_LABEL = '点击获取'

export interface Countdown {
  /** the button text */
  label: Ref<string>
  /** true while the button must not be tapped */
  running: Ref<boolean>
  usable: ComputedRef<boolean>
  start(): void
  stop(): void
}

/**
 * The first tick comes one second after start and shows the full count, so the text reads
 * the count 60 at 1 s, 1 at 60 s, and the button is usable again at 61 s.
 */
export function useCountdown(seconds = COUNTDOWN_SECONDS, idleLabel = IDLE_LABEL): Countdown {
  const label = ref(idleLabel)
  const running = ref(false)
  let count = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    running.value = false
    label.value = idleLabel
  }

  function tick(): void {
    if (count > 0) {
      label.value = `重新获取(${count}s)`
      count--
      return
    }
    stop()
  }

  function start(): void {
    if (timer !== null) clearInterval(timer)
    count = seconds
    running.value = true
    timer = setInterval(tick, 1000)
  }

  // The countdown lives only as long as the page that shows it.
  if (getCurrentScope()) onScopeDispose(() => {
    if (timer !== null) clearInterval(timer)
    timer = null
  })

  return { label, running, usable: computed(() => !running.value), start, stop }
}
