/*
 * Checks the splash rules from single values up to the whole fetch. The value and parse groups
 * call pure functions and pass their own resolver, so they install no platform. The fetch group
 * goes through fetchSplashConfig, which takes the OS name from the installed platform, so a memory
 * platform is installed before each test and an answer is set before each call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { installPlatform } from '../platform'
import { clampSlideMs, clampSplashTotal, fetchSplashConfig, isTruthyFlag, parseSplashConfig } from './splash'

const resolve = (t: string) => (t.startsWith('http://') || t.startsWith('https://') ? t : 'https://api.test/v1' + t)
const item = (url: unknown, extra: Record<string, unknown> = {}) => ({ url, ...extra })
const config = (splash: Record<string, unknown>) => parseSplashConfig({ splash }, resolve)

describe('value rules', () => {
  it.each([
    [true, true], [1, true], ['1', true], [2, true], [0.5, true],
    [0, false], ['0', false], [false, false], [undefined, false], [null, false], ['true', false], [-1, false],
  ])('isTruthyFlag(%j) → %s', (v, expected) => expect(isTruthyFlag(v)).toBe(expected))

  // Zero, negative and non-number values take the default instead of the nearest bound: 0 gives
  // 5000, while 200 is a usable number and is raised to 1000.
  it.each([
    [undefined, 5000], [0, 5000], [-3, 5000], ['4000', 5000], [Number.NaN, 5000],
    [200, 1000], [4500, 4500], [60000, 10000],
  ])('clampSplashTotal(%j) → %d', (v, expected) => expect(clampSplashTotal(v)).toBe(expected))

  it.each([
    [undefined, 3000], [-5, 3000], [0, 3000], [100, 500], [2000, 2000], [99999, 10000],
  ])('clampSlideMs(%j) → %d', (v, expected) => expect(clampSlideMs(v)).toBe(expected))
})

describe('parseSplashConfig', () => {
  it('gives no configuration without a splash object', () => {
    expect(parseSplashConfig(null, resolve)).toBeNull()
    expect(parseSplashConfig({}, resolve)).toBeNull()
    expect(parseSplashConfig({ splash: 'on' }, resolve)).toBeNull()
  })

  // The limit counts accepted slides, not entries: four of the nine are refused without using up a
  // place, and the loop stops before 4.png and 5.png.
  it('takes only the first three acceptable slides', () => {
    const items = [
      item('ftp://x.test/a.png'),
      item('  '),
      null,
      item('https://a.test/1.png'),
      item('javascript:alert(1)'),
      item('https://a.test/2.png'),
      item('http://a.test/3.png'),
      item('https://a.test/4.png'),
      item('https://a.test/5.png'),
    ]
    const c = config({ enabled: 1, items })
    expect(c?.items.map((s) => s.url)).toEqual(['https://a.test/1.png', 'https://a.test/2.png', 'http://a.test/3.png'])
  })

  it('makes a server path absolute and accepts it', () => {
    expect(config({ items: [item('/files/splash.png')] })?.items[0].url).toBe('https://api.test/v1/files/splash.png')
  })

  // A refused link costs only the link; the slide stays. Links are not resolved against the base,
  // so "shop.test" gives "" and does not become a server path.
  it.each([
    ['https://shop.test/x', 'https://shop.test/x'],
    ['  http://shop.test/y  ', 'http://shop.test/y'],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['shop.test', ''],
    [42, ''],
  ])('link %j → %j', (link, expected) => {
    expect(config({ items: [item('https://a.test/1.png', { link })] })?.items[0].link).toBe(expected)
  })

  it('clamps the totals and slide times', () => {
    const c = config({ enabled: '1', total_ms: 60000, items: [item('https://a.test/1.png', { ms: 100 })] })
    expect(c).toEqual({ enabled: true, total_ms: 10000, items: [{ url: 'https://a.test/1.png', ms: 500, link: '' }] })
  })
})

describe('fetchSplashConfig', () => {
  let m: MemoryPlatform
  beforeEach(() => {
    m = createMemoryPlatform({ device: { osName: 'ios' } })
    installPlatform(m.platform)
  })

  it('asks without a token for the platform and reads the answer', async () => {
    m.answerWith(() => ({ ok: true, status: 200, body: { code: 0, data: { splash: { enabled: true, items: [] } } } }))
    const c = await fetchSplashConfig()
    expect(m.requests[0].url).toMatch(/\/config\/app\?platform=ios$/)
    expect(m.requests[0].headers.Authorization).toBeUndefined()
    expect(c).toEqual({ enabled: true, total_ms: 5000, items: [] })
  })

  // The first body carries a splash object that would parse, so only the code check can turn it
  // into null.
  it.each([
    [{ code: 500, message: 'x', data: { splash: {} } }],
    [{ code: 0, data: null }],
  ])('gives null for %j', async (body) => {
    m.answerWith(() => ({ ok: true, status: 200, body }))
    expect(await fetchSplashConfig()).toBeNull()
  })

  // fetchSplashConfig has no catch of its own: fetchAppConfig has to turn the failure into an
  // answer with a non-zero code or without data.
  it('gives null on a transport failure', async () => {
    m.answerWith(() => ({ ok: false, error: 'offline' }))
    expect(await fetchSplashConfig()).toBeNull()
  })
})
