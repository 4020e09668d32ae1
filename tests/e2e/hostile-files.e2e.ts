// A stored file with a script, opened from the app's origin in Chromium by a signed-in user:
// it must never run there (it would read the tokens), whatever type it was stored under.
import { describe, expect, it } from 'vitest'
import { phoneContext, useAppAndBrowser } from './harness'
import { adminUpload, ensureAccount } from '../../server/admin'
import { signedFileUrl } from '../../server/file-store'
import { startSession } from '../../server/sessions'

const PHONE = '13400134000'
const live = useAppAndBrowser()
/**
 * The script leaves two traces, the title and a global, and both are checked at the end.
 */
const SCRIPTED = '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = "ran"; window.__ran = true</script></svg>'

describe('a stored file with a script', () => {
  it('is refused at upload and, stored by another way, opens as a download without running', async () => {
    // The server runs in the test's own process, so its context can be used directly to make the
    // account, the session and the signed address.
    const ctx = live.app.app.ctx
    const userId = await ensureAccount(ctx, PHONE)
    const context = await phoneContext(live.browser)
    const page = await context.newPage()
    await page.goto(live.app.url + '/')
    const token = (await startSession(ctx, userId)).access_token
    const upload = await page.evaluate(
      async ([svg, t]) => {
        const res = await fetch('/v1/files', { method: 'POST', body: svg, headers: { authorization: 'Bearer ' + t, 'content-type': 'image/svg+xml' } })
        // This is the `code` field of the JSON answer, not the HTTP status.
        return (await res.json()).code
      },
      [SCRIPTED, token] as const,
    )
    expect(upload).toBe(415)

    // Stores the same bytes under the same type without the HTTP route that has just refused them.
    const key = await adminUpload(live.app.app, PHONE, Buffer.from(SCRIPTED), 'image/svg+xml')
    const url = live.app.url + signedFileUrl(ctx, userId, key).url
    // Listening starts before the navigation, because the event can fire while `goto` is still
    // running.
    const downloaded = page.waitForEvent('download')
    // Playwright rejects a `goto` that turns into a download, so the error is expected here; the
    // awaited download event is what decides.
    await page.goto(url).catch(() => undefined)
    expect((await downloaded).suggestedFilename()).toBeTruthy()
    // A download leaves the app's page in place, so `__ran` is normally unset and falls back to
    // false; had the file opened as a document, its script would have set it.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false)).toBe(false)
    expect(await page.title()).not.toBe('ran')
    await context.close()
  })
})
