// The live console on a phone held upright (390×844) and on its side (844×390), against the
// seeded server: opened from the floating button and from the player bar and left again, items
// picked with their scripts shown, a script written and linked, a playlist played from the panel,
// a seek inside the play range, the master volume (the gain follows), a held song opening the
// range dialog, the fade to silence, the stage clock running and warning, and the screen kept
// awake only while the console is open. Screenshots in light and dark for each orientation.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, reload, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, probe, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13500135000'
const PASSWORD = 'console2026pw'
/**
 * Twenty seconds for expect.poll and waitFor alike. The checks that leave it out fall back to
 * vitest's much shorter default, so they suit changes that need no network or audio.
 */
const POLL = { timeout: 20_000 }

/**
 * Filled in by the setup callback below. Seeding has to come before the login, because the login
 * uses the phone number and password the seed was given.
 */
let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

interface Entity {
  id: string
  [k: string]: unknown
}
/**
 * Reads the records the app itself holds, through its window.__zp hook. The type goes in as an
 * argument because the callback runs in the browser and can't see variables of the test.
 */
const entities = (p: Page, type: string) =>
  p.evaluate((t) => (window as unknown as { __zp: { readEntities(t: string): Entity[] } }).__zp.readEntities(t), type)

/** A stand-in for the browser's screen wake lock that counts the locks held. */
async function countWakeLocks(context: BrowserContext) {
  // An init script runs in each new document before the app's own code, so the app finds this
  // object at its first request. It also means that a reload starts the count at 0 again.
  await context.addInitScript(() => {
    const wake = { held: 0 }
    ;(window as unknown as { __wake: typeof wake }).__wake = wake
    // The browser's wakeLock is a read-only accessor, so a plain assignment would not replace it.
    // Defining the property on navigator itself hides the built-in one.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          wake.held++
          // Belongs to one lock, so releasing the same lock twice lowers the count once: 1 goes to
          // 0 and then stays 0 instead of turning to -1.
          let released = false
          const listeners: Array<() => void> = []
          return {
            release: async () => {
              if (!released) wake.held--
              released = true
              listeners.forEach((cb) => cb())
            },
            // The event name is ignored: whatever is registered here is called on release.
            addEventListener: (_t: string, cb: () => void) => listeners.push(cb),
          }
        },
      },
    })
  })
}
const wakeHeld = (p: Page) => p.evaluate(() => (window as unknown as { __wake: { held: number } }).__wake.held)

/** The gain the listener hears, read from the app's audio graph. */
const gain = (p: Page) =>
  p.evaluate(() => (document.querySelector('audio[data-zp-audio="main"]') as (HTMLAudioElement & { zpGain?: number }) | null)?.zpGain ?? NaN)

/**
 * Reads all toasts in the DOM at each poll and needs one that contains the text. No toast yet is
 * an empty list, which just polls again.
 */
async function toastShows(p: Page, text: string) {
  await expect.poll(() => p.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/**
 * Presses at the centre of the target and lets go only once `until` has appeared, so the hold
 * lasts as long as the app needs, with no fixed delay. The release then lands with the menu or
 * dialog already open, which is what lets callers check that it does not count as a tap.
 */
async function holdDown(p: Page, target: Locator, until: Locator) {
  await target.scrollIntoViewIfNeeded()
  // Measured after the scroll, since the box is in window coordinates and would be stale
  // otherwise. An element that is not rendered has no box, and the next line would throw.
  const box = (await target.boundingBox())!
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await p.mouse.down()
  await until.waitFor(POLL)
  await p.mouse.up()
}

/** A touch at a fraction of a bar's width, in window coordinates. */
async function touchBar(p: Page, bar: Locator, fraction: number) {
  // Fraction 0 is the left edge and 1 the right. For a bar at x = 106 that is 276 wide, 0.3
  // touches x = 106 + 82.8 = 188.8, at half the bar's height.
  const box = (await bar.boundingBox())!
  await p.touchscreen.tap(box.x + fraction * box.width, box.y + box.height / 2)
}

/**
 * Matches the title as part of the card's text. A click on the result needs exactly one match, so
 * a title that also appears in another card would make it throw.
 */
const card = (p: Page, title: string) => p.locator('[data-testid=console-card]', { hasText: title })

/** On its side the console opens with the music panel folded to its transport row. */
async function unfoldMusic(p: Page) {
  // Can be called in either orientation: the click is a toggle, so it is made only when the panel
  // reports itself folded. Clicking regardless would fold a panel that was already open.
  const fold = p.getByTestId('music-fold')
  await fold.waitFor(POLL)
  if ((await fold.getAttribute('aria-expanded')) === 'false') await fold.click()
  await p.getByTestId('console-progress').waitFor(POLL)
}

// The tests in each orientation form one chain on a shared context and page: the first creates
// them, the last closes the context, and those between start from the screen, volume and scripts
// the one before left. They can't be run singly or reordered.
describe.each([
  ['portrait', 390, 844],
  ['landscape', 844, 390],
])('the console held %s', (name, width, height) => {
  let context: BrowserContext
  let page: Page

  it('opens from the floating button, keeps the screen awake, and leaves again', async () => {
    context = await phoneContext(live.browser)
    // Has to come before the page is opened and loaded, or the app could ask for a real lock that
    // is not counted.
    await countWakeLocks(context)
    page = await context.newPage()
    await page.setViewportSize({ width, height })
    // Installed before the app loads so that its timers and dates come from the controlled clock.
    // Time still flows by itself until a test jumps it forward.
    await context.clock.install()
    await startLoggedIn(page, live.app, tokens, PHONE)
    await page.getByTestId('player-fab').click()
    await page.getByTestId('console-screen').waitFor(POLL)
    await expect.poll(() => page.getByTestId('console-title').innerText(), POLL).toBe('文博&佳怡 婚礼流程')
    await expect.poll(() => wakeHeld(page), POLL).toBe(1)
    // Checked before unfoldMusic, which would hide the difference: 844 > 390 opens folded, 390 >
    // 844 does not.
    expect(await page.getByTestId('music-fold').getAttribute('aria-expanded')).toBe(width > height ? 'false' : 'true')
    await unfoldMusic(page)
    // Both bars span the window from the margin + 98 px to the margin on the right.
    const margin = Math.round(0.02 * width)
    const bar = (await page.getByTestId('console-progress').boundingBox())!
    // Upright, the margin is round(7.8) = 8, so the bar runs from 106 to 382. On its side it is
    // round(16.88) = 17, giving 115 to 827.
    expect(Math.round(bar.x)).toBe(margin + 98)
    expect(Math.round(bar.x + bar.width)).toBe(width - margin)
    await page.getByTestId('console-back').click()
    await page.getByTestId('music-screen').waitFor(POLL)
    await expect.poll(() => wakeHeld(page), POLL).toBe(0)
  })

  it('picks items and shows their scripts; the stage clock runs and warns past the planned length', async () => {
    await page.getByTestId('player-fab').click()
    await page.getByTestId('console-screen').waitFor(POLL)
    // A new opening starts again on the newest rundown with no item chosen.
    await expect.poll(() => page.getByTestId('console-title').innerText(), POLL).toBe('文博&佳怡 婚礼流程')
    expect(await page.locator('.timeline__card--on').count()).toBe(0)
    await unfoldMusic(page)
    await page.locator('[data-testid=console-chip]', { hasText: '子轩&若溪' }).click()
    await expect.poll(() => page.getByTestId('console-subtitle').innerText(), POLL).toContain('子轩')
    // A touch that ends where it began picks the card.
    const box = (await card(page, '开场白').boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => page.getByTestId('console-prompter').innerText(), POLL).not.toBe('')
    expect(await page.locator('.timeline__card--on').innerText()).toContain('开场白')
    // Choosing an item never starts its music.
    expect((await probe(page))?.paused ?? true).toBe(true)
    await expect.poll(() => page.getByTestId('stage-elapsed').innerText(), POLL).toBe('00:00')
    await screenshot(page, `console-${name}-light`)
    // Jumps 185 seconds at once. The elapsed time was read as 00:00 just before, so the jump is
    // what takes the item past its planned length.
    await context.clock.fastForward('03:05')
    // The last digit is left open because the clock also runs in real time around the jump, so
    // 03:05 may already read 03:06 or later.
    await expect.poll(() => page.getByTestId('stage-elapsed').innerText(), POLL).toMatch(/^03:0\d$/)
    expect(await page.getByTestId('stage-strip').getAttribute('class')).toContain('strip--over')
    // Accepts late, early or on plan. The pattern fixes the wording and needs a number of minutes
    // for the first two, without tying the test to one offset.
    expect(await page.getByTestId('stage-schedule').innerText()).toMatch(/^比计划(晚|提前) \d+ 分钟$|^按计划$/)
    await screenshot(page, `console-${name}-clock-over-light`)
  })

  it('writes a new script for an item and links an existing one to another', async () => {
    await card(page, '暖场音乐').click()
    await page.getByTestId('script-edit').click()
    const form = page.getByTestId('script-form')
    await form.waitFor(POLL)
    // Carries the orientation's name, so the text written in one run can't be mistaken for that of
    // the other.
    const body = `各位来宾（${name}），欢迎来到今天的婚礼现场`
    // The two leading spaces are deliberate input: the stored content is compared with them
    // further down, so trimming on save would fail the test.
    await form.locator('[data-testid=script-body] textarea').fill('  ' + body)
    await screenshot(page, `console-${name}-script-form-light`)
    await page.locator('.zp-sheet').getByTestId('sheet-confirm').click()
    await toastShows(page, '台词已保存')
    await expect.poll(() => page.getByTestId('console-prompter').innerText(), POLL).toContain(body)
    // Follows the link as stored, from the item's linked_script_id to the script with that id. No
    // title was typed in the form, yet the script must carry the item's title.
    const item = (await entities(page, 'rundown_item')).find((r) => r.id === 'rdi-demo-1-1')!
    const written = (await entities(page, 'script')).find((r) => r.id === item.linked_script_id)!
    expect(written).toMatchObject({ title: '暖场音乐', content: '  ' + body })

    await card(page, '改口敬茶').click()
    await page.getByTestId('script-edit').click()
    await page.getByTestId('script-link').click()
    // More than one row can contain this text, and a click on several matches throws, so the first
    // is taken. The prompter check below then proves it was the script just written.
    await page.locator('[data-testid=script-picker-row]', { hasText: '暖场音乐' }).first().click()
    await toastShows(page, '已关联台词')
    await expect.poll(() => page.getByTestId('console-prompter').innerText(), POLL).toContain(body)
  })

  it('plays a playlist from the panel, seeks inside the range and sets the volume the gain follows', async () => {
    await page.locator('[data-testid=console-song]', { hasText: '晨光序曲' }).click()
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(false)
    await expect.poll(() => page.locator('.zp-song-row--current').innerText(), POLL).toContain('晨光序曲')
    const volume = page.getByTestId('console-volume')
    await touchBar(page, volume, 0.3)
    await expect.poll(() => page.getByTestId('console-volume-text').innerText()).toBe('30%')
    // One decimal in toBeCloseTo means less than 0.05 away, which leaves room for the touch
    // landing on a whole pixel.
    await expect.poll(() => gain(page), POLL).toBeCloseTo(0.3, 1)
    // The volume stays at 0.8 after this test, and the fade test relies on it.
    await touchBar(page, volume, 0.8)
    await expect.poll(() => gain(page), POLL).toBeCloseTo(0.8, 1)

    await page.locator('[data-testid=playlist-tab]', { hasText: '仪式进行' }).click()
    await page.locator('[data-testid=console-song]', { hasText: '入场进行曲' }).click()
    const range = page.getByTestId('console-range')
    await range.waitFor(POLL)
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(false)
    const r = (await range.boundingBox())!
    const bar = page.getByTestId('console-progress')
    const b = (await bar.boundingBox())!
    // Turns the point 60% into the play range into a fraction of the whole bar. With a bar at 106,
    // 276 wide, and a range at 175, 138 wide, the point is 257.8 and the fraction 151.8 / 276 =
    // 0.55, or 2.2 s of a 4 s song.
    const fraction = (r.x + r.width * 0.6 - b.x) / b.width
    await touchBar(page, bar, fraction)
    const durationS = await page.evaluate(() => (document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement).duration)
    const t = (await probe(page))!.currentTime
    // The song plays on between the touch and the reading, so the position may be a little ahead
    // of the target, hence the 0.4 s.
    expect(Math.abs(t - fraction * durationS)).toBeLessThan(0.4)
    await screenshot(page, `console-${name}-playing-light`)
  })

  it('opens the range dialog from a held song without starting it, and fades to silence', async () => {
    const dinner = page.locator('[data-testid=playlist-tab]', { hasText: '开场暖场' })
    await dinner.click()
    await page.locator('[data-testid=console-song]', { hasText: '花园小步舞' }).click()
    // One song must be playing before another is held; otherwise the check on the current row
    // would have nothing to compare with.
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(false)
    await holdDown(page, page.locator('[data-testid=console-song]', { hasText: '午后阳台' }), page.getByTestId('range-dialog'))
    expect(await page.locator('.zp-song-row--current').innerText()).toContain('花园小步舞')
    await screenshot(page, `console-${name}-range-dialog-light`)
    // Clicks 5 px in from the top left corner, because the default click at the centre would not
    // be the touch that closes the dialog.
    await page.getByTestId('range-dialog').click({ position: { x: 5, y: 5 } })
    await expect.poll(() => page.getByTestId('range-dialog').count()).toBe(0)

    const full = await gain(page)
    // Makes the later threshold meaningful, and also stops here when the gain is NaN, since no
    // comparison with NaN holds.
    expect(full).toBeGreaterThan(0.5)
    // What the listener hears while the fade runs, sampled until the song pauses.
    await page.evaluate(() => {
      const w = window as unknown as { __fade: number[] }
      w.__fade = []
      const el = document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement & { zpGain?: number }
      // Started before the key is pressed so that the whole fade is recorded. It samples each 50
      // ms and ends itself at the first tick that finds the song paused.
      const id = setInterval(() => {
        if (el.paused) return clearInterval(id)
        w.__fade.push(el.zpGain ?? NaN)
      }, 50)
    })
    await page.getByTestId('key-panic').click()
    // From 0.8 this means below 0.48. Finding the song still playing right after shows a gradual
    // fade and not a plain pause.
    await expect.poll(() => gain(page), POLL).toBeLessThan(full * 0.6)
    expect((await probe(page))?.paused).toBe(false)
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(true)
    const heard = await page.evaluate(() => (window as unknown as { __fade: number[] }).__fade)
    // The pause can fall between two samples, so the lowest of the last three is used. With no
    // samples at all, Math.min gives Infinity and the check fails as it should.
    expect(Math.min(...heard.slice(-3))).toBeLessThan(0.05)
    // The song's own volume is kept for what follows: only the show's fader went down.
    const songGain = () => page.evaluate(() => (document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement & { zpStages: { song: number } }).zpStages.song)
    await expect.poll(songGain, POLL).toBeCloseTo(0.8, 1)
  })

  it('opens from the player bar, in dark too, and leaves to where it came from', async () => {
    await page.getByTestId('console-back').click()
    await page.getByTestId('music-screen').waitFor(POLL)
    await expect.poll(() => wakeHeld(page), POLL).toBe(0)
    await page.getByTestId('player-bar-title').click()
    await page.getByTestId('console-screen').waitFor(POLL)
    await expect.poll(() => wakeHeld(page), POLL).toBe(1)
    await page.evaluate(async () => {
      const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
      zp.set('zp_theme', 'dark')
      // Awaited so that the theme is written before the reload, which would otherwise discard a
      // pending write.
      await zp.flush()
    })
    await reload(page)
    // Nothing is tapped after the reload: the console has to come back by itself, folded or not,
    // and the card is picked afresh.
    await page.getByTestId('console-screen').waitFor(POLL)
    await unfoldMusic(page)
    await card(page, '新人入场').click()
    await expect.poll(() => page.getByTestId('console-prompter').innerText(), POLL).not.toBe('')
    await screenshot(page, `console-${name}-dark`)
    await holdDown(page, page.locator('[data-testid=console-song]').first(), page.getByTestId('range-dialog'))
    await screenshot(page, `console-${name}-range-dialog-dark`)
    await page.getByTestId('range-dialog').click({ position: { x: 5, y: 5 } })
    // Holding a card opens its menu; the touch that ends the hold does not pick it.
    await holdDown(page, card(page, '交换戒指'), page.locator('.zp-bubble-menu__panel'))
    expect(await card(page, '交换戒指').getAttribute('class')).not.toContain('timeline__card--on')
    await page.getByRole('menuitem', { name: '编辑' }).click()
    await expect.poll(() => page.locator('[data-testid=item-title] input').inputValue(), POLL).toBe('交换戒指')
    await page.locator('.zp-sheet').getByTestId('sheet-cancel').click()
    await page.getByTestId('console-more').click()
    await page.getByRole('menuitem', { name: '编辑流程单' }).click()
    await page.locator('[data-testid=rundown-name] input').fill(`${name} 的流程`)
    await screenshot(page, `console-${name}-rename-dark`)
    await page.locator('.zp-sheet').getByTestId('sheet-confirm').click()
    await toastShows(page, '已保存')
    await expect.poll(() => page.getByTestId('console-title').innerText(), POLL).toBe(`${name} 的流程`)
    await page.getByTestId('console-back').click()
    await expect.poll(() => page.evaluate(() => location.hash), POLL).not.toContain('pages/player')
    await expect.poll(() => wakeHeld(page), POLL).toBe(0)
    // Closes this orientation's own context; the next one creates another with its own storage.
    await context.close()
  })
})
