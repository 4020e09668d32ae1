import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, startApp, type RunningApp } from './harness'

let app: RunningApp
let browser: Browser

beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.stop()
})

it('serves the app and the API on one port', async () => {
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(app.url + '/')
  await expect.poll(() => page.title()).toBe('澜声台')
  const health = await page.evaluate(async () => (await fetch('/v1/health')).json())
  expect(health.code).toBe(0)
})
