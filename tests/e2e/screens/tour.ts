// What a tour of the screens is given and what it offers: it walks a phone through screens and
// dialogs and hands each one it reaches to `visit` (which screenshots it, or checks it).
import type { ExpectStatic } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { RunningApp } from '../harness'
import { apiLogin } from '../music-helpers'
import { seedDemo } from '../../../server/seed'

export interface PhoneSize {
  width: number
  height: number
}

export type Theme = 'light' | 'dark'

/** Called at every screen a tour reaches; `screen` is "<tour>/<name>", e.g. "look/mine". */
export type Visit = (page: Page, screen: string) => Promise<void>

export interface TourRun {
  browser: Browser
  app: RunningApp
  size: PhoneSize
  dark: boolean
  /** A new phone of the run's size and theme. */
  newContext(): Promise<BrowserContext>
  visit: Visit
  /** The running test's own: the tours of one file run at the same time. */
  expect: ExpectStatic
}

export interface Tour {
  /** Prefix of its screens' names and folder of its screenshots. */
  name: string
  /** The sizes `npm run shots` takes it at. */
  sizes: readonly PhoneSize[]
  /** Seeds what the tour logs into; once for each app it runs against. */
  prepare(app: RunningApp): Promise<void>
  run(r: TourRun): Promise<void>
}

export const themeOf = (dark: boolean): Theme => (dark ? 'dark' : 'light')

/** "390x844-dark": the end of every screenshot's name. */
export const sizeTag = (size: PhoneSize, dark: boolean) => `${size.width}x${size.height}-${themeOf(dark)}`

export function phoneContext(browser: Browser, size: PhoneSize, dark: boolean): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    colorScheme: dark ? 'dark' : 'light',
  })
}

/** Gives `phone` the demo account and logs it in. */
export async function seededLogin(app: RunningApp, phone: string, password: string): Promise<{ access: string; refresh: string }> {
  await seedDemo(app.app, { phone, password })
  return apiLogin(app, phone, password)
}

/** Holds the element until the bubble menu opens (mouse hold: the gesture treats both alike). */
export async function holdForMenu(page: Page, target: Locator): Promise<void> {
  // Chips stand in one row that scrolls sideways: the held one is brought into view first.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2)
  await page.mouse.down()
  await page.locator('.zp-bubble-menu__panel').waitFor({ timeout: 20_000 })
  await page.mouse.up()
}
