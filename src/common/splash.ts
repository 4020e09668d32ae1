// The start-up configuration of the splash screen: fetched from the server and checked before a
// single image or link is used.
import { resolveUrl } from './api'
import { fetchAppConfig } from './endpoints/config'
import { platform } from '../platform'
import { isPlainObject as isObject } from './values'

export interface SplashSlide {
  /** Absolute http(s) address of the image. */
  url: string
  /** Display time of the slide. */
  ms: number
  /** Absolute http(s) address opened on a tap, or "" for none. */
  link: string
}

export interface SplashConfig {
  enabled: boolean
  total_ms: number
  items: SplashSlide[]
}

export const SPLASH_MAX_SLIDES = 3
export const SPLASH_DEFAULT_TOTAL_MS = 5000
export const SPLASH_DEFAULT_SLIDE_MS = 3000

export function isTruthyFlag(v: unknown): boolean {
  if (v === true || v === 1 || v === '1') return true
  return typeof v === 'number' && v > 0
}

function clampNumber(v: unknown, fallback: number, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return fallback
  return Math.min(max, Math.max(min, v))
}

export function clampSplashTotal(v: unknown): number {
  return clampNumber(v, SPLASH_DEFAULT_TOTAL_MS, 1000, 10000)
}

export function clampSlideMs(v: unknown): number {
  return clampNumber(v, SPLASH_DEFAULT_SLIDE_MS, 500, 10000)
}

/** True for an absolute http: or https: address that the URL parser accepts. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false
  try {
    const u = new URL(text)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

function hasOtherScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^https?:\/\//i.test(text)
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

export function parseSlides(splash: Record<string, unknown>, resolve: (text: string) => string = resolveUrl): SplashSlide[] {
  const items = Array.isArray(splash.items) ? splash.items : []
  const slides: SplashSlide[] = []
  for (const item of items) {
    if (slides.length >= SPLASH_MAX_SLIDES) break
    if (!isObject(item)) continue
    const raw = trimmed(item.url)
    // resolveUrl puts the base in front of anything that is not http(s), so an address with
    // another scheme (ftp:, javascript:, data:) would turn into a path; it is refused here.
    if (!raw || hasOtherScheme(raw)) continue
    const url = resolve(raw)
    if (!isWebAddress(url)) continue
    const link = trimmed(item.link)
    slides.push({ url, ms: clampSlideMs(item.ms), link: isWebAddress(link) ? link : '' })
  }
  return slides
}

/** The configuration from the `data` of a /config/app answer, or null when there is none. */
export function parseSplashConfig(data: unknown, resolve: (text: string) => string = resolveUrl): SplashConfig | null {
  if (!isObject(data) || !isObject(data.splash)) return null
  const splash = data.splash
  return {
    enabled: isTruthyFlag(splash.enabled),
    total_ms: clampSplashTotal(splash.total_ms),
    items: parseSlides(splash, resolve),
  }
}

function osName(): string {
  try {
    const name = platform().device.info().osName
    return name && name !== 'other' ? name : 'android'
  } catch {
    return 'android'
  }
}

export async function fetchSplashConfig(): Promise<SplashConfig | null> {
  const res = await fetchAppConfig(osName())
  if (res.code !== 0 || res.data === null || res.data === undefined) return null
  return parseSplashConfig(res.data)
}
