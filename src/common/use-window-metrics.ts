// The window's measures as a ref that follows every resize (a phone turned on its side), read
// with the caller's fallbacks for what the platform cannot tell.
import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'
import { platform } from '../platform/index'
import { readWindowMetrics, type LiveWindowMetrics, type WindowFallbacks } from './window-metrics'

export function useWindowMetrics(fallbacks: WindowFallbacks): ShallowRef<LiveWindowMetrics> {
  const metrics = shallowRef(readWindowMetrics(fallbacks))
  let stop: (() => void) | null = null
  onMounted(() => {
    metrics.value = readWindowMetrics(fallbacks)
    try {
      stop = platform().device.onResize(() => (metrics.value = readWindowMetrics(fallbacks)))
    } catch {
      stop = null
    }
  })
  onBeforeUnmount(() => {
    try {
      stop?.()
    } catch {
      // a listener that cannot be removed has no window left to report
    }
    stop = null
  })
  return metrics
}
