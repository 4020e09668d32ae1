// Where the app answers, against the seeded server: a save the form refuses says why at the field
// and brings that field into view with the focus in it (the event editor on a small phone, the
// rundown form in its sheet); a held row's menu (and a "more" button's) opens beside the row
// instead of over it, and the system back closes only the menu.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13700137041'
const PASSWORD = 'fieldmenu2026pw'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

const theme = (dark: boolean) => (dark ? 'dark' : 'light')

async function openPage(dark: boolean, size = { width: 390, height: 844 }): Promise<Page> {
  const page = await (await phoneContext(live.browser, { dark })).newPage()
  await page.setViewportSize(size)
  await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  return page
}

const storedCount = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as { __zp: { readEntities(t: string): unknown[] } }).__zp.readEntities(t).length, type)

/** The count once the download at launch has brought the seeded records. */
async function loadedCount(page: Page, type: string): Promise<number> {
  await expect.poll(() => storedCount(page, type), POLL).toBeGreaterThan(0)
  return storedCount(page, type)
}

const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** The element lies wholly inside the window. */
async function inWindow(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox()
  const size = page.viewportSize()
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '')

describe('a refused save', () => {
  it.each([false, true])('shows why at the event title, scrolled into view and focused (dark %s)', async (dark) => {
    const page = await openPage(dark, { width: 360, height: 640 })
    await page.getByRole('tab', { name: '档期' }).click()
    await page.getByTestId('calendar-month').waitFor(POLL)
    const events = await loadedCount(page, 'event')
    await page.evaluate(() => (window as unknown as { __zp: { push(u: string): Promise<boolean> } }).__zp.push('/pages/calendar/edit?date=2027-01-20'))
    await page.getByTestId('event-editor').waitFor(POLL)
    const title = page.getByTestId('edit-title')
    // The save button is at the foot of the form: the title is scrolled away when it is tapped.
    await page.getByTestId('edit-save').scrollIntoViewIfNeeded()
    expect(await inWindow(page, title)).toBe(false)
    await page.getByTestId('edit-save').click()

    const error = title.getByRole('alert')
    await expect.poll(() => error.innerText(), POLL).toBe('请填写标题')
    await expect.poll(() => inWindow(page, title), POLL).toBe(true)
    expect(await focusedTestId(page)).toBe('edit-title')
    expect(await title.locator('input').getAttribute('aria-invalid')).toBe('true')
    await screenshot(page, 'field-error-event-' + theme(dark))
    expect(await storedCount(page, 'event')).toBe(events)

    // Typing mends it: the problem goes, and the save goes through.
    await title.locator('input').fill('周末草坪婚礼')
    await expect.poll(() => error.count()).toBe(0)
    await page.getByTestId('edit-save').click()
    await expect.poll(() => storedCount(page, 'event'), POLL).toBe(events + 1)
    await page.context().close()
  })

  it('shows why at the rundown name in its sheet', async () => {
    const page = await openPage(false)
    await page.getByRole('tab', { name: '执行' }).click()
    await page.getByTestId('rundown-screen').waitFor(POLL)
    const rundowns = await loadedCount(page, 'rundown')
    await page.getByTestId('rundown-new').click()
    const name = page.getByTestId('rundown-name')
    await name.locator('input').fill('')
    await page.getByTestId('sheet-confirm').click()
    await expect.poll(() => name.getByRole('alert').innerText(), POLL).toBe('请输入流程单名称')
    expect(await focusedTestId(page)).toBe('rundown-name')
    await settled(page)
    await screenshot(page, 'field-error-rundown-light')
    expect(await storedCount(page, 'rundown')).toBe(rundowns)
    await page.context().close()
  })
})

/** Holds the element (a mouse hold: the gesture treats both alike) until the bubble menu is open. */
async function holdUntilMenu(page: Page, target: Locator): Promise<Locator> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2)
  await page.mouse.down()
  const menu = page.locator('.zp-bubble-menu__panel')
  await menu.waitFor(POLL)
  await page.mouse.up()
  await settled(page)
  return menu
}

async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!]
  return p.y < q.y + q.height && q.y < p.y + p.height && p.x < q.x + q.width && q.x < p.x + p.width
}

describe('a hold menu', () => {
  it.each([false, true])('opens beside the held song row, the item row and the more button; back closes only the menu (dark %s)', async (dark) => {
    const page = await openPage(dark)
    await page.locator('[data-testid=playlist-row]', { hasText: '开场暖场' }).click()
    const song = page.locator('[data-testid=song-row]', { hasText: '花园小步舞' })
    await song.waitFor(POLL)
    const menu = await holdUntilMenu(page, song)
    expect(await overlaps(menu, song)).toBe(false)
    await screenshot(page, 'hold-menu-song-' + theme(dark))
    await page.goBack()
    await menu.waitFor({ state: 'hidden' })
    await song.waitFor({ state: 'visible' })

    await page.getByRole('tab', { name: '执行' }).click()
    await page.getByTestId('rundown-screen').waitFor(POLL)
    await page.locator('[data-testid=rundown-chip]', { hasText: '俊杰&雨桐 婚礼流程' }).click()
    for (const title of ['交换戒指', '新人入场']) {
      const item = page.locator('[data-testid=item-row]', { hasText: title })
      await item.scrollIntoViewIfNeeded()
      const itemMenu = await holdUntilMenu(page, item)
      expect(await overlaps(itemMenu, item)).toBe(false)
      if (title === '交换戒指') await screenshot(page, 'hold-menu-item-' + theme(dark))
      await page.goBack()
      await itemMenu.waitFor({ state: 'hidden' })
      await page.getByTestId('rundown-screen').waitFor({ state: 'visible' })
    }

    // The menu of a "more" button opens beside the button as well.
    const more = page.getByTestId('rundown-more')
    await more.click()
    const moreMenu = page.locator('.zp-bubble-menu__panel')
    await moreMenu.waitFor(POLL)
    await settled(page)
    expect(await overlaps(moreMenu, more)).toBe(false)
    await page.goBack()
    await moreMenu.waitFor({ state: 'hidden' })
    await page.context().close()
  })
})
