// Shared setup of the browser journeys: a real server on a free 127.0.0.1 port with a temp data
// dir serving the built app, and a phone-sized Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createServer, type ServerOptions } from '../../server/index'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export interface RunningApp {
  url: string
  dataDir: string
  app: Awaited<ReturnType<typeof createServer>>
  stop(): Promise<void>
}

export async function startApp(options: Partial<ServerOptions> = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? mkdtempSync(resolve('.tmp', 'e2e-data-'))
  const app = await createServer({ dataDir, staticDir: inject('distDir'), logger: false, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    app,
    async stop() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface LiveRun {
  app: RunningApp
  browser: Browser
}

/** For a whole test file: starts the server (then `prepare`, e.g. seeding) and Chromium before its
 * tests, closes both after them. The fields are set once the file's first `beforeAll` has run. */
export function useAppAndBrowser(options: Partial<ServerOptions> = {}, prepare?: (app: RunningApp) => Promise<void>): LiveRun {
  const live = {} as LiveRun
  beforeAll(async () => {
    live.app = await startApp(options)
    if (prepare) await prepare(live.app)
    live.browser = await launchBrowser()
  })
  afterAll(async () => {
    await live.browser?.close()
    await live.app?.stop()
  })
  return live
}

/** The switches every journey's Chromium runs with. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  // Journeys talk to the local server only: every other host name fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS })
}

export async function phoneContext(browser: Browser, opts: { dark?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    colorScheme: opts.dark ? 'dark' : 'light',
  })
}

/** Screenshots kept as artifacts of the run, for looking at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = resolve('test-results', 'screens', `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Reloads the page. A navigation the page starts itself at that moment (the app mirroring its route
 * into the hash while it boots) can cut Chromium's reload short with ERR_ABORTED; the reload is then
 * made once more.
 */
export async function reload(page: Page): Promise<void> {
  try {
    await page.reload()
  } catch (e) {
    if (!String(e).includes('ERR_ABORTED')) throw e
    await page.reload()
  }
}
