// What the browser benches share on the Node side: the Chromium they drive, a phone-sized page
// context, and the bench pages (bench/<name>-page/entry.ts, loaded by bench/index.html) served
// to it.
import { build, createServer, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import type { BenchPageName } from './page-names'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** A phone as the end-to-end tests use it: 390×844, touch, zh-CN. */
export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' }

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
const ROOT = 'bench'

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...ARGS, ...extraArgs] })
}

export interface BenchPages {
  /** The address of one bench page. */
  url(name: BenchPageName): string
  close(): Promise<void>
}

/**
 * Serves the bench pages on 127.0.0.1: from the development server, or with `production` built
 * first as the app is shipped (the development build of the widget framework does extra checks
 * on every render that a phone never runs).
 */
export async function serveBenchPages(production = false): Promise<BenchPages> {
  let port = 0
  let close: () => Promise<void>
  if (production) {
    const outDir = mkdtempSync(join(tmpdir(), 'zp-bench-pages-'))
    await build({ configFile: false, root: ROOT, plugins: [vue()], build: { outDir, emptyOutDir: true }, logLevel: 'error' })
    const server = await preview({ configFile: false, root: ROOT, build: { outDir }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'error' })
    port = portOf(server.httpServer?.address())
    close = async () => {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    }
  } else {
    const server = await createServer({ configFile: false, root: ROOT, plugins: [vue()], server: { host: '127.0.0.1', port: 0, fs: { allow: ['.'] } }, logLevel: 'error' })
    await server.listen()
    port = portOf(server.httpServer?.address())
    close = () => server.close()
  }
  return { url: (name) => `http://127.0.0.1:${port}/index.html?page=${name}`, close: () => close() }
}

function portOf(addr: unknown): number {
  return typeof addr === 'object' && addr && 'port' in addr ? Number(addr.port) : 0
}

/** Waits until the bench page's own script has set up its handles. */
export function pageReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => '__benchPage' in window, null, { timeout: 60_000 })
}

/** Runs one of the bench page's handles with arguments that survive the trip as JSON. */
export function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's handles are untyped here
  return page.evaluate(([n, a]) => (window as any).__bench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>
}

/** A fresh phone context on one bench page, ready to be driven. */
export async function openBenchPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(url)
  await pageReady(page)
  return page
}
