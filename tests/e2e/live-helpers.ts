// What the live-link journeys share: a host on the console with its share sheet, the follower's
// and the controller's pages, and the time each change took to show on another phone.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { phoneContext, type RunningApp } from './harness'
import { startLoggedIn } from './music-helpers'

export const POLL = { timeout: 20_000 }

export async function hostPage(browser: Browser, app: RunningApp, tokens: { access: string; refresh: string }, phone: string, dark = false): Promise<Page> {
  const page = await (await phoneContext(browser, { dark })).newPage()
  await startLoggedIn(page, app, tokens, phone, dark ? { zp_theme: 'dark' } : {})
  await page.evaluate(() => (window as unknown as { __zp: { push(u: string): Promise<boolean> } }).__zp.push('/pages/player/index'))
  await page.getByTestId('console-card').first().waitFor(POLL)
  return page
}

/** The console's item cards, and the titles they show. */
export async function consoleTitles(host: Page): Promise<string[]> {
  return (await host.locator('[data-testid=console-card] .timeline__title').allTextContents()).map((t) => t.trim())
}

export const currentCard = (host: Page, title: string) => host.locator('.timeline__card--on', { hasText: title })

/** "分享实时流程" from the console's more menu. */
export async function openShare(host: Page): Promise<void> {
  await host.getByTestId('console-more').click()
  await host.getByRole('menuitem', { name: '分享实时流程' }).click()
  await host.locator('[data-test=live-share]').waitFor(POLL)
}

/** Makes a link in the host's share sheet; its address. */
export async function makeLink(host: Page, mode: 'follow' | 'control', label = ''): Promise<string> {
  if (!(await host.locator('[data-test=live-share]').isVisible())) await openShare(host)
  await host.locator(`[data-test=live-mode-${mode}]`).click()
  if (label) await host.locator('[data-test=live-label] input').fill(label)
  const shown = host.locator('[data-test=live-url]')
  const before = (await shown.count()) > 0 ? ((await shown.textContent()) ?? '') : ''
  await host.locator('[data-test=live-make]').click()
  const url = host.locator('[data-test=live-url]')
  await url.filter({ hasNotText: before || '\u0000' }).waitFor(POLL)
  return (await url.textContent())?.trim() ?? ''
}

export async function closeSheet(host: Page): Promise<void> {
  await host.locator('[data-testid=zp-sheet-mask]').click({ position: { x: 10, y: 10 } })
  await host.locator('[data-test=live-share]').waitFor({ state: 'hidden', ...POLL })
}

export async function followerPage(browser: Browser, url: string): Promise<Page> {
  const page = await (await phoneContext(browser, { dark: true })).newPage()
  await page.goto(url)
  await page.locator('[data-test=live-page]').waitFor(POLL)
  return page
}

/** Times from an action on one phone to what it shows on another. */
export class Lags {
  readonly seen: { what: string; ms: number }[] = []
  async measure(what: string, act: () => Promise<unknown>, shown: Locator): Promise<number> {
    const t0 = Date.now()
    await act()
    await shown.waitFor(POLL)
    const ms = Date.now() - t0
    this.seen.push({ what, ms })
    return ms
  }
  /** Written beside the screenshots and printed: the journeys report times, they do not assert them. */
  report(name: string): void {
    const dir = resolve('test-results')
    mkdirSync(dir, { recursive: true })
    writeFileSync(resolve(dir, `${name}.json`), JSON.stringify(this.seen, null, 2))
    console.log(`${name}: ` + this.seen.map((s) => `${s.what} ${s.ms} ms`).join(', '))
  }
}
