// Shared steps of the music journeys: logging in through the server's API, reading the app's
// audio element, and a generated WAV file.
import type { Page } from 'playwright-core'
import type { RunningApp } from './harness'

/**
 * Posts to the login endpoint directly instead of driving the login form. Refusal is judged by the
 * body's code, not by the HTTP status, and a reply that is not JSON already rejects while it is
 * parsed.
 */
export async function apiLogin(app: RunningApp, phone: string, password: string): Promise<{ access: string; refresh: string }> {
  const res = await fetch(app.url + '/v1/auth/password/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const body = (await res.json()) as { code: number; data: { access_token: string; refresh_token: string } }
  if (body.code !== 0) throw new Error('login refused')
  return { access: body.data.access_token, refresh: body.data.refresh_token }
}

/** Stores the session (and any further keys) and reloads, so the app starts logged in. */
export async function startLoggedIn(page: Page, app: RunningApp, tokens: { access: string; refresh: string }, phone: string, extra: Record<string, unknown> = {}) {
  await page.goto(app.url + '/')
  // The store hook exists only once the app's script has run; calling set() before that would fail
  // on undefined.
  await page.waitForFunction(() => '__zp' in window)
  await page.evaluate(
    async (v) => {
      const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
      for (const [k, value] of Object.entries(v)) zp.set(k, value)
      // evaluate() waits for this promise, so the reload below cannot start before the flush has
      // settled.
      await zp.flush()
    },
    { zp_access_token: tokens.access, zp_refresh_token: tokens.refresh, zp_phone: phone, ...extra },
  )
  await page.reload()
  await page.locator('[data-testid=music-screen]').waitFor({ timeout: 20_000 })
}

/**
 * Plain values, since a DOM element itself cannot be returned from evaluate(). currentTime is in
 * seconds.
 */
export interface AudioProbe {
  src: string
  currentTime: number
  paused: boolean
}

export function probe(page: Page): Promise<AudioProbe | null> {
  return page.evaluate(() => {
    const el = document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement | null
    // null means there is no audio element in the page, which is not the same as a paused one.
    return el ? { src: el.src, currentTime: el.currentTime, paused: el.paused } : null
  })
}

/** A mono 16-bit WAV of a sine tone. */
export function wavTone(seconds: number, hz = 440, rate = 22050): Buffer {
  const n = Math.round(seconds * rate)
  // Two bytes per sample: 6 s at 22050 Hz gives 132,300 samples, so 264,600 bytes.
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // samples.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
