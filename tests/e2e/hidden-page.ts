// A Chromium of the journey's own, for pages that must really be hidden. Playwright keeps every
// page it is attached to focused and shown (its focus emulation), and launches Chromium with
// background timer throttling switched off; so this browser is started without those switches, and
// a page is hidden while Playwright is disconnected, by a blank tab opened in front of it through
// the DevTools endpoint — as a host switching to another app or locking the screen would.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM, CHROMIUM_FLAGS } from './harness'

export interface OwnChromium {
  browser: Browser
  /** The page of the browser's first window (it outlives each connection). */
  page(): Promise<Page>
  /** Disconnects and puts a blank tab in front of the page; the returned function shows it again and reconnects. */
  hidePage(): Promise<() => Promise<void>>
  close(): Promise<void>
}

function devtoolsUrl(proc: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let seen = ''
    proc.stderr?.on('data', (d: Buffer) => {
      seen += d.toString()
      const m = /DevTools listening on ws:\/\/([^/\s]+)/.exec(seen)
      if (m) done('http://' + m[1])
    })
    proc.once('exit', () => fail(new Error('Chromium exited: ' + seen.slice(-400))))
  })
}

/**
 * Chromium's helper processes may still write to the profile for a moment after the browser
 * exits; a profile that will not go is left in the temp folder rather than failing the journey.
 */
async function removeProfile(dir: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    try {
      rmSync(dir, { recursive: true, force: true })
      return
    } catch {
      await new Promise((done) => setTimeout(done, 150))
    }
  }
}

export async function launchOwnChromium(): Promise<OwnChromium> {
  const profile = mkdtempSync(resolve('.tmp', 'e2e-chromium-'))
  const proc = spawn(CHROMIUM, ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_FLAGS, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const http = await devtoolsUrl(proc)
  const own: OwnChromium = {
    browser: await chromium.connectOverCDP(http),
    async page() {
      const pages = own.browser.contexts()[0].pages()
      return pages.find((p) => p.url() !== 'about:blank') ?? pages[0]
    },
    async hidePage() {
      await own.browser.close()
      const tab = (await (await fetch(`${http}/json/new?about:blank`, { method: 'PUT' })).json()) as { id: string }
      return async () => {
        await fetch(`${http}/json/close/${tab.id}`)
        own.browser = await chromium.connectOverCDP(http)
      }
    },
    async close() {
      await own.browser.close().catch(() => {})
      proc.kill()
      await new Promise((done) => (proc.exitCode !== null ? done(null) : proc.once('exit', done)))
      await removeProfile(profile)
    },
  }
  return own
}
