// The browser storage in real Chromium: records survive a reload, a write followed at once by a
// reload is kept, a 20 MB entity store loads and reads, and a killed page keeps a prefix of its
// writes, also when it dies while a long array's pieces are on their way to IndexedDB; a store an
// earlier version wrote opens unchanged and is moved into pieces.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, useAppAndBrowser } from './harness'

interface Hooks {
  get(key: string): unknown
  set(key: string, value: unknown): boolean
  remove(key: string): boolean
  keys(): string[]
  flush(): Promise<void>
  readEntities(type: string): Array<Record<string, unknown>>
  entityKey(type: string): string
}
type Win = { __zp: Hooks }

const live = useAppAndBrowser()

async function openApp(): Promise<Page> {
  const page = await (await phoneContext(live.browser)).newPage()
  await page.goto(live.app.url + '/')
  // After a kill the new page can wait on the old renderer's IndexedDB locks until the browser has
  // torn it down, which on a loaded machine takes a while.
  await page.waitForFunction(() => '__zp' in window, undefined, { timeout: 75_000 })
  return page
}

async function reload(page: Page) {
  await page.reload()
  await page.waitForFunction(() => '__zp' in window)
}

const journalKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zpj:')))

describe('browser storage', () => {
  it('records written through the app survive a reload', async () => {
    const page = await openApp()
    const records = [
      { id: 'p1', name: '开场', local_only: true },
      { id: 'p2', name: '入场 & 誓词', tags: ['a', 'b'] },
    ]
    const ok = await page.evaluate(async (recs) => {
      const zp = (window as unknown as Win).__zp
      const done = zp.set('yb_entity_playlist', recs) && zp.set('zp_theme', 'dark') && zp.set('zp_master_volume', 0.8)
      await zp.flush()
      return done
    }, records)
    expect(ok).toBe(true)
    await expect.poll(() => journalKeys(page)).toEqual([])
    await reload(page)
    const back = await page.evaluate(() => {
      const zp = (window as unknown as Win).__zp
      return [zp.get('yb_entity_playlist'), zp.get('zp_theme'), zp.get('zp_master_volume')]
    })
    expect(back).toEqual([records, 'dark', 0.8])
    await page.context().close()
  })

  it('a write followed at once by a reload is not lost, nor a removal', async () => {
    const page = await openApp()
    await page.evaluate(async () => {
      const zp = (window as unknown as Win).__zp
      zp.set('gone', 1)
      await zp.flush()
    })
    // A write is in the journal before the call returns.
    const journaled = await page.evaluate(() => {
      ;(window as unknown as Win).__zp.set('probe', 'x')
      return localStorage.getItem('zpj:probe')
    })
    expect(journaled).toBe('s"x"')
    // Set, remove and reload in one task: nothing has reached IndexedDB yet.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        const zp = (window as unknown as Win).__zp
        zp.set('zp_op_queue', [{ op: 'upsert', id: 's1' }])
        zp.remove('gone')
        location.reload()
      }),
    ])
    await page.waitForFunction(() => '__zp' in window)
    expect(await page.evaluate(() => (window as unknown as Win).__zp.get('zp_op_queue'))).toEqual([{ op: 'upsert', id: 's1' }])
    expect(await page.evaluate(() => (window as unknown as Win).__zp.keys())).not.toContain('gone')
    // The replayed writes reach IndexedDB and the journal empties.
    await expect.poll(() => journalKeys(page)).toEqual([])
    await reload(page)
    expect(await page.evaluate(() => (window as unknown as Win).__zp.get('zp_op_queue'))).toEqual([{ op: 'upsert', id: 's1' }])
    await page.context().close()
  })

  it('a 20 MB entity store loads after a reload and readEntities reads it', async () => {
    const page = await openApp()
    const written = await page.evaluate(async () => {
      const zp = (window as unknown as Win).__zp
      const pad = '歌'.repeat(300)
      const songs = Array.from({ length: 22_000 }, (_, i) => ({
        id: 'song-' + i,
        title: '曲目 ' + i,
        singer: '乐队',
        notes: pad,
        duration: 180 + (i % 60),
        updated_at: 1_700_000_000_000 + i,
      }))
      const ok = zp.set(zp.entityKey('song'), songs)
      await zp.flush()
      return { ok, chars: JSON.stringify(songs).length }
    })
    expect(written.ok).toBe(true)
    expect(written.chars).toBeGreaterThan(7_000_000)
    // 300 CJK characters are 900 bytes of UTF-8 each: the stored text is over 20 MB.
    const bytes = await page.evaluate(() => new Blob([JSON.stringify((window as unknown as Win).__zp.get('yb_entity_song'))]).size)
    expect(bytes).toBeGreaterThan(20 * 1024 * 1024)
    await reload(page)
    const read = await page.evaluate(() => {
      const songs = (window as unknown as Win).__zp.readEntities('song')
      return { n: songs.length, last: songs[songs.length - 1]?.id }
    })
    expect(read).toEqual({ n: 22_000, last: 'song-21999' })
    await page.context().close()
  })

  it('a write survives the page being killed before its transaction could start', async () => {
    const ctx = await phoneContext(live.browser)
    await writeThenKill(ctx, () => {
      ;(window as unknown as Win).__zp.set('zp_playlist_locked', true)
    })
    const next = await openIn(ctx)
    expect(await next.evaluate(() => (window as unknown as Win).__zp.get('zp_playlist_locked'))).toBe(true)
    await ctx.close()
  }, 180_000)

  it('a page killed before a long entity array commits loses the cursor written after it too', async () => {
    const ctx = await phoneContext(live.browser)
    const first = await openIn(ctx)
    await first.evaluate(async () => {
      const zp = (window as unknown as Win).__zp
      zp.set('yb_entity_song', [{ id: 'old' }])
      zp.set('yb_sync_cursor', 1)
      await zp.flush()
    })
    await first.close()
    await writeThenKill(ctx, () => {
      const zp = (window as unknown as Win).__zp
      // Over 256 K characters: too long for the journal.
      const songs = Array.from({ length: 3000 }, (_, i) => ({ id: 'song-' + i, notes: '歌'.repeat(100) }))
      zp.set('yb_entity_song', songs)
      zp.set('yb_sync_cursor', 2)
    })
    const next = await openIn(ctx)
    const back = await next.evaluate(() => {
      const zp = (window as unknown as Win).__zp
      return [zp.get('yb_entity_song'), zp.get('yb_sync_cursor')]
    })
    expect(back).toEqual([[{ id: 'old' }], 1])
    await ctx.close()
  }, 180_000)

  it('a store an earlier version wrote, one text per array, opens unchanged and is moved into pieces', async () => {
    const ctx = await phoneContext(live.browser)
    const songs = Array.from({ length: 2000 }, (_, i) => ({ id: 'song-' + i, title: '曲目 ' + i, playlist_id: 'pl-' + (i % 4) }))
    const earlier = { yb_entity_song: JSON.stringify(songs), yb_entity_playlist: JSON.stringify([{ id: 'pl-0', name: '开场' }]), yb_sync_cursor: '7' }
    // A plain page of the same origin, so that nothing of the app opens the store first.
    const plain = await ctx.newPage()
    await plain.goto(live.app.url + '/v1/health')
    await writeEarlierLayout(plain, earlier)
    await plain.close()
    const page = await openIn(ctx)
    const read = () =>
      page.evaluate(() => {
        const zp = (window as unknown as Win).__zp
        return [zp.readEntities('song'), zp.get('yb_entity_playlist'), zp.get('yb_sync_cursor')]
      })
    expect(await read()).toEqual([songs, [{ id: 'pl-0', name: '开场' }], 7])
    // Once read, the long array is moved into pieces in the background; the short ones stay as they were.
    await expect.poll(async () => (await storedTexts(page)).yb_entity_song?.slice(0, 1), { timeout: 30_000 }).toBe('#')
    const after = await storedTexts(page)
    expect(Object.keys(after).filter((k) => k.startsWith('#piece:')).length).toBeGreaterThanOrEqual(2000 / 256)
    expect([after.yb_entity_playlist, after.yb_sync_cursor]).toEqual([earlier.yb_entity_playlist, earlier.yb_sync_cursor])
    await page.reload()
    await page.waitForFunction(() => '__zp' in window)
    expect(await read()).toEqual([songs, [{ id: 'pl-0', name: '开场' }], 7])
    await ctx.close()
  }, 120_000)

  it('a page killed while a long array goes to IndexedDB in pieces keeps a prefix of the writes', async () => {
    const ctx = await phoneContext(live.browser)
    const first = await openIn(ctx)
    await first.evaluate(async () => {
      const zp = (window as unknown as Win).__zp
      zp.set('yb_entity_song', Array.from({ length: 1000 }, (_, i) => ({ id: 'old-' + i })))
      zp.set('yb_sync_cursor', 1)
      await zp.flush()
    })
    const before = await pieceCount(first)
    expect(before).toBeGreaterThan(0)
    await first.close()
    // Some 8 MB of songs: their pieces go ahead in many transactions, the manifest last. The page
    // hangs once the first of them has landed, with the cursor and the theme written after them.
    let landed = 0
    await writeThenKill(
      ctx,
      () => {
        const zp = (window as unknown as Win).__zp
        zp.set('yb_entity_song', Array.from({ length: 20_000 }, (_, i) => ({ id: 'new-' + i, notes: '歌'.repeat(200) })))
        zp.set('yb_sync_cursor', 2)
        zp.set('zp_theme', 'dark')
      },
      async (page) => {
        await expect.poll(() => pieceCount(page), { timeout: 60_000, interval: 5 }).toBeGreaterThan(before)
        landed = (await pieceCount(page)) - before
      },
    )
    expect(landed).toBeGreaterThan(0)
    const next = await openIn(ctx)
    const back = await next.evaluate(() => {
      const zp = (window as unknown as Win).__zp
      const songs = zp.get('yb_entity_song') as Array<{ id: string }>
      return [songs.length, songs[0]?.id, zp.get('yb_sync_cursor'), zp.get('zp_theme') ?? null]
    })
    expect([
      [1000, 'old-0', 1, null],
      [20_000, 'new-0', 1, null],
      [20_000, 'new-0', 2, null],
      [20_000, 'new-0', 2, 'dark'],
    ]).toContainEqual(back)
    // Pieces that no manifest names are deleted with the first commit after the reload.
    if (back[0] === 1000) await expect.poll(() => pieceCount(next), { timeout: 30_000 }).toBe(before)
    await ctx.close()
  }, 240_000)
})

/** What IndexedDB holds, read through a connection of its own: each key with its stored text. */
function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve) => {
        const open = indexedDB.open('zp-storage')
        open.onsuccess = () => {
          const db = open.result
          const store = db.transaction('kv', 'readonly').objectStore('kv')
          const keys = store.getAllKeys()
          const values = store.getAll()
          values.onsuccess = () => {
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), String(values.result[i])])))
            db.close()
          }
        }
      }),
  )
}

/** Piece entries IndexedDB holds. */
async function pieceCount(page: Page): Promise<number> {
  return Object.keys(await storedTexts(page)).filter((k) => k.startsWith('#piece:')).length
}

/** Writes texts into the app's IndexedDB as an earlier version of the app left them. */
function writeEarlierLayout(page: Page, texts: Record<string, string>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zp-storage')
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readwrite')
          for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k)
          tx.oncomplete = () => (db.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    texts,
  )
}

async function openIn(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(live.app.url + '/')
  // After a kill the new page can wait on the old renderer's IndexedDB locks until the browser has
  // torn it down, which on a loaded machine takes a while.
  await page.waitForFunction(() => '__zp' in window, undefined, { timeout: 75_000 })
  return page
}

/**
 * Runs `write` in a new app page, then hangs that page in the same task so no timer or callback of
 * it runs again (nothing more reaches IndexedDB), and kills it. With `until`, the page goes on
 * until `until` (run from the test, on that page) resolves, and hangs then.
 */
async function writeThenKill(ctx: BrowserContext, write: () => void, until?: (page: Page) => Promise<void>): Promise<void> {
  const page = await openIn(ctx)
  const hang = `localStorage.setItem('e2e-hung', '1'); for (const end = Date.now() + 60000; Date.now() < end; );`
  if (until) {
    await page.evaluate(`(${write.toString()})()`)
    await until(page)
    void page.evaluate(hang).catch(() => undefined)
  } else void page.evaluate(`(${write.toString()})(); ${hang}`).catch(() => undefined)
  // Watch from a plain page of the same origin (one that does not boot the app).
  const watcher = await ctx.newPage()
  await watcher.goto(live.app.url + '/v1/health')
  await watcher.waitForFunction(() => localStorage.getItem('e2e-hung') !== null)
  await watcher.evaluate(() => localStorage.removeItem('e2e-hung'))
  const { targetInfo } = await (await ctx.newCDPSession(page)).send('Target.getTargetInfo')
  const browserSession = await live.browser.newBrowserCDPSession()
  await browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId })
  await watcher.close()
  const alive = async () =>
    (await browserSession.send('Target.getTargets')).targetInfos.some((t) => t.targetId === targetInfo.targetId)
  await expect.poll(alive, { timeout: 75_000 }).toBe(false)
}
