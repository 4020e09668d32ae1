// Device and window information from the user agent, the viewport and CSS env() insets.
import type { Device, DeviceInfo, OsName } from '../index'

export function osFromUserAgent(ua: string): OsName {
  // Macintosh alone is not enough: Mobile must appear in the same string, so a desktop Mac falls
  // through to other.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && /Mobile/i.test(ua))) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

/**
 * Created by the first insets() call and reused afterwards, so repeated info() calls do not add
 * more elements to the document.
 */
let probe: HTMLElement | null = null

/** Pixels of the safe-area insets (top = status bar), read through a hidden probe element. */
function insets(): { top: number; bottom: number } {
  try {
    if (!probe) {
      probe = document.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
      // The element has to be in the document, because computed padding is resolved only for
      // attached elements.
      document.body.appendChild(probe)
    }
    const cs = getComputedStyle(probe)
    // Computed padding is text such as "47px", which parses to 47; an empty value parses to NaN
    // and becomes 0.
    return { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 }
  } catch {
    return { top: 0, bottom: 0 }
  }
}

export function createWebDevice(appVersion: string): Device {
  return {
    info(): DeviceInfo {
      const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
      const osName = osFromUserAgent(ua)
      const { top, bottom } = insets()
      return {
        osName,
        platform: osName === 'other' ? 'web' : osName,
        appVersion,
        windowWidth: window.innerWidth || 0,
        windowHeight: window.innerHeight || 0,
        screenWidth: window.screen?.width || 0,
        screenHeight: window.screen?.height || 0,
        statusBarHeight: top,
        safeAreaBottom: bottom,
      }
    },
    // The wrapper is new for each registration, so registering one callback twice gives two
    // listeners, and each returned function removes just its own.
    onResize(cb) {
      const listener = () => cb()
      window.addEventListener('resize', listener)
      return () => window.removeEventListener('resize', listener)
    },
  }
}
