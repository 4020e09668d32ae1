// Sync in real Chromium against the reference server: a stored login opens the music tab, whose
// automatic sync takes the snapshot; a 1,500-op backlog from the desktop arrives over two runs
// (1,000, then 500 after a reload), and the cursor the first run stored survives the reload, in
// the app's storage and in IndexedDB.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { memorySmsSender } from '../../server/sms'
import { adminBulk, adminCreate } from '../../server/admin'

interface Hooks {
  get(key: string): unknown
  set(key: string, value: unknown): boolean
  flush(): Promise<void>
  readEntities(type: string): Array<Record<string, unknown>>
}
type Win = { __zp: Hooks }

const PHONE = '13600136000'
const sms = memorySmsSender()
const live = useAppAndBrowser({ smsSender: sms })

async function apiLogin(): Promise<{ access_token: string; refresh_token: string }> {
  const call = async (url: string, payload: Record<string, string>) => (await live.app.app.inject({ method: 'POST', url, payload })).json()
  expect((await call('/v1/auth/sms/send', { phone: PHONE })).code).toBe(0)
  const res = await call('/v1/auth/sms/login', { phone: PHONE, code: sms.last(PHONE), device_uid: 'e2e-sync', platform: 'app', invite_code: '' })
  expect(res.code).toBe(0)
  return res.data
}

const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Win).__zp.get(k), key)
const songCount = (page: Page) => page.evaluate(() => (window as unknown as Win).__zp.readEntities('song').length)

/** The value IndexedDB itself holds for a key (JSON text), read without the app. */
function idbValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve) => {
        const open = indexedDB.open('zp-storage')
        open.onerror = () => resolve(undefined)
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(k)
          get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result) : get.result)
          get.onerror = () => resolve(undefined)
        }
      }),
    key,
  )
}

async function onMusicTab(page: Page): Promise<void> {
  await page.waitForFunction(() => '__zp' in window)
  await page.waitForFunction(() => location.hash.includes('pages/music/index'), undefined, { timeout: 30_000 })
}

describe('sync in the browser', () => {
  it('snapshot, then a 1,500-op backlog over two runs; the cursor survives a reload', async () => {
    for (let i = 0; i < 3; i++) await adminCreate(live.app.app, PHONE, 'song', { title: `入场曲 ${i + 1}`, playlist_id: 'pl-e2e' })
    await adminCreate(live.app.app, PHONE, 'playlist', { id: 'pl-e2e', name: '婚礼歌单' })
    const tokens = await apiLogin()

    const page = await (await phoneContext(live.browser)).newPage()
    const pullCursors: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v1/sync/pull')) pullCursors.push(new URL(r.url()).searchParams.get('cursor') ?? '')
    })
    await page.goto(live.app.url + '/')
    await page.waitForFunction(() => '__zp' in window)
    await page.evaluate(async (t) => {
      const zp = (window as unknown as Win).__zp
      zp.set('zp_access_token', t.access_token)
      zp.set('zp_refresh_token', t.refresh_token)
      zp.set('zp_phone', '13600136000')
      await zp.flush()
    }, tokens)

    // The stored session opens the music tab, whose automatic sync takes the snapshot.
    await page.reload()
    await onMusicTab(page)
    await expect.poll(() => songCount(page), { timeout: 20_000 }).toBe(3)
    const seq = Number(await stored(page, 'yb_sync_cursor'))
    expect(seq).toBe(4)
    await screenshot(page, 'sync-music-after-snapshot-light')

    // The desktop adds 1,500 records; the next showing pulls five pages of 200.
    await adminBulk(live.app.app, PHONE, 1500)
    await page.reload()
    await onMusicTab(page)
    await expect.poll(() => stored(page, 'yb_sync_cursor'), { timeout: 30_000 }).toBe(seq + 1000)
    expect(await songCount(page)).toBe(3 + 1000)
    expect(pullCursors).toEqual([0, 200, 400, 600, 800].map((n) => String(seq + n)))
    await expect.poll(() => idbValue(page, 'yb_sync_cursor'), { timeout: 10_000 }).toBe(seq + 1000)

    // After a reload (in the dark theme this time) the run starts from the stored cursor and
    // brings the remaining 500.
    pullCursors.length = 0
    await page.evaluate(async () => {
      const zp = (window as unknown as Win).__zp
      zp.set('zp_theme', 'dark')
      await zp.flush()
    })
    await page.reload()
    await onMusicTab(page)
    await expect.poll(() => stored(page, 'yb_sync_cursor'), { timeout: 30_000 }).toBe(seq + 1500)
    expect(pullCursors[0]).toBe(String(seq + 1000))
    expect(pullCursors).toEqual([1000, 1200, 1400].map((n) => String(seq + n)))
    expect(await songCount(page)).toBe(3 + 1500)
    await expect.poll(() => idbValue(page, 'yb_sync_cursor'), { timeout: 10_000 }).toBe(seq + 1500)
    await screenshot(page, 'sync-music-after-backlog-dark')
  })
})
