// Work made on the phone against the real server: a playlist made on the phone is named before a
// full re-sync would wipe it; cancelled it stays, confirmed it is gone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13700137000'
const PASSWORD = 'edits2026pw'
const POLL = { timeout: 20_000 }

const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
})

type Hooks = { readEntities(type: string): Array<Record<string, unknown>> }
const playlistNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zp: Hooks }).__zp.readEntities('playlist').map((p) => String(p.name)))

async function dialogOf(page: Page) {
  const dialog = page.locator('.van-dialog').last()
  await dialog.waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return dialog
}

async function answer(page: Page, button: 'confirm' | 'cancel'): Promise<void> {
  const dialog = page.locator('.van-dialog').last()
  await dialog.locator(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

async function newPlaylist(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid=music-add]').click()
  const dialog = await dialogOf(page)
  await dialog.locator('input, textarea').first().fill(name)
  await answer(page, 'confirm')
  await page.locator('[data-testid=playlist-row]', { hasText: name }).waitFor(POLL)
}

async function toMine(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').last().click()
  await page.locator('[data-test="mine-name"]').waitFor()
}

describe('phone edits with uploading off', () => {
  it('a re-sync after a phone-made playlist asks with the count; cancelled it stays, confirmed it is gone', async () => {
    const tokens = await apiLogin(live.app, PHONE, PASSWORD)
    for (const dark of [false, true]) {
      const page = await (await phoneContext(live.browser, { dark })).newPage()
      await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
      await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)
      const name = dark ? '夜场备用' : '手机上建的歌单'
      await newPlaylist(page, name)

      await toMine(page)
      const tag = page.locator('[data-test="mine-phone-only"]')
      await expect.poll(() => tag.innerText(), POLL).toBe('本机未上云 1 条')
      const theme = dark ? 'dark' : 'light'
      await screenshot(page, 'phone-edits-mine-' + theme)

      await page.locator('[data-test="mine-resync"]').click()
      const dialog = await dialogOf(page)
      expect(await dialog.innerText()).toContain('本机有 1 条未上云的修改（歌单 1），继续将丢失')
      await screenshot(page, 'phone-edits-resync-dialog-' + theme)
      await answer(page, 'cancel')
      expect(await playlistNames(page)).toContain(name)

      await page.locator('[data-test="mine-resync"]').click()
      await dialogOf(page)
      await answer(page, 'confirm')
      await expect.poll(() => playlistNames(page), POLL).not.toContain(name)
      await expect.poll(() => tag.count(), POLL).toBe(0)
      await page.context().close()
    }
  })
})
