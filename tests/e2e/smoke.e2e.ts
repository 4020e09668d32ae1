/*
 * Loads the root page in a browser and fetches the health route from it by relative path, so both
 * share one origin.
 */
import { expect, it } from 'vitest'
import { phoneContext, useAppAndBrowser } from './harness'

const live = useAppAndBrowser()

it('serves the app and the API on one port', async () => {
  const page = await (await phoneContext(live.browser)).newPage()
  await page.goto(live.app.url + '/')
  await expect.poll(() => page.title()).toBe('澜声台')
  const health = await page.evaluate(async () => (await fetch('/v1/health')).json())
  expect(health.code).toBe(0)
})
