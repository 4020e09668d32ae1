// The user-data file system (OPFS) and downloads in real Chromium, hostile paths included.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { TestHooks } from '../../src/frame/test-hooks'
import { phoneContext, useAppAndBrowser } from './harness'

type Win = { __zp: TestHooks }

/**
 * This call registers the `beforeAll` that fills `live`, so it has to come before the hook below.
 * `live` is read through its fields inside the hook, because they are still unset while the module
 * loads.
 */
const live = useAppAndBrowser()
let page: Page

// The tests share one page and so one storage: what a test writes and does not remove, such as the
// copy in `zp-music-import`, is still there for the next.
beforeAll(async () => {
  page = await (await phoneContext(live.browser)).newPage()
  await page.goto(live.app.url + '/')
  await page.waitForFunction(() => '__zp' in window)
})

describe('user-data files', () => {
  it('writes, lists, copies, plays, reads and removes a file', async () => {
    const out = await page.evaluate(async () => {
      const { fs } = (window as unknown as Win).__zp
      const a = '/user-data/zp-music/song-1.mp3'
      const b = '/user-data/zp-music-import/song-1.mp3'
      const steps: unknown[] = []
      // Each result is pushed in order, so a failing comparison shows which step went wrong.
      steps.push((await fs.write(a, new Blob(['abc']))).ok)
      // `list` gives bare names relative to the folder, not full paths.
      steps.push(await fs.list('/user-data/zp-music'))
      steps.push((await fs.copy(a, b)).ok)
      const read = await fs.read(b)
      steps.push(read.ok ? await read.value.text() : null)
      const url = await fs.playableUrl(a)
      // (the page's CSP keeps fetch off blob: URLs; media elements may load them)
      steps.push(url.ok && url.value.startsWith('blob:' + location.origin))
      steps.push((await fs.remove(a)).ok)
      // After the original is removed the copy still exists, so the last two results are false and
      // true.
      steps.push(await fs.exists(a), await fs.exists(b))
      return steps
    })
    expect(out).toEqual([true, { ok: true, value: ['song-1.mp3'] }, true, 'abc', true, true, false, true])
  })

  it.each([
    '/user-data/../escape.txt',
    '/user-data/zp-music/../../escape.txt',
    '/user-data/zp-music/./a.mp3',
    '/user-data//a.mp3',
    '/user-data/a\\..\\b.mp3',
    '/etc/passwd',
    'user-data/a.mp3',
    '/user-data/名字.mp3',
    '/user-data/a b.mp3',
  ])('refuses the path %j', async (path) => {
    // The function runs in the page and cannot see the test's variables, so the path travels as
    // the argument `p`.
    const out = await page.evaluate(async (p) => {
      const { fs } = (window as unknown as Win).__zp
      return [await fs.write(p, new Blob(['x'])), await fs.read(p), await fs.remove(p), await fs.exists(p)]
    }, path)
    // `exists` answers with a plain boolean, so a refused path reads as false there instead of
    // carrying the error.
    expect(out).toEqual([
      { ok: false, error: 'invalid path' },
      { ok: false, error: 'invalid path' },
      { ok: false, error: 'invalid path' },
      false,
    ])
  })

  it('a hostile record id becomes one encoded file inside its folder', async () => {
    const out = await page.evaluate(async () => {
      const { fs, safeSegment, userPath } = (window as unknown as Win).__zp
      // The id mixes `..`, slashes, a space and a non-ASCII letter; all of it has to end up as hex
      // digits after a `~`, leaving the extension readable.
      const path = userPath('zp-music', safeSegment('../../evil id/名', '.mp3')!)!
      const w = await fs.write(path, new Blob(['x']))
      return { path, ok: w.ok, listed: await fs.list('/user-data/zp-music'), root: await fs.list('/user-data') }
    })
    expect(out.path).toMatch(/^\/user-data\/zp-music\/~[0-9a-f]+\.mp3$/)
    expect(out.ok).toBe(true)
    expect(out.listed.ok && out.listed.value).toContain(out.path.split('/').pop())
    expect(out.root.ok && out.root.value).not.toContain('evil id')
  })

  it('downloads into a temporary file and reports the HTTP status', async () => {
    const out = await page.evaluate(async () => {
      const { fs, downloader } = (window as unknown as Win).__zp
      const fractions: number[] = []
      const ok = await downloader.download('/v1/health', { onProgress: (f) => fractions.push(f) })
      // `ok` speaks of the transfer, not of the status: a 404 still gives `ok: true` with `status:
      // 404`, while the refused connection further down gives `ok: false`.
      const missing = await downloader.download('/v1/no-such-endpoint')
      // Reading the temporary file back through `fs` shows that the path the downloader returns is
      // one the file system accepts.
      const body = ok.ok ? await fs.read(ok.tempPath) : null
      return {
        ok: ok.ok && ok.status,
        temp: ok.ok && ok.tempPath,
        body: body?.ok ? JSON.parse(await body.value.text()).code : null,
        missing: missing.ok && missing.status,
        last: fractions.at(-1),
        offline: await downloader.download('http://127.0.0.1:1/x'),
      }
    })
    // A failed download would put false in place of 200, because `ok.ok && ok.status` stops at the
    // first operand. Progress is a fraction that has to end at 1.
    expect(out).toMatchObject({ ok: 200, body: 0, missing: 404, last: 1, offline: { ok: false } })
    expect(out.temp).toMatch(/^\/user-data\/tmp\/dl-/)
  })
})
