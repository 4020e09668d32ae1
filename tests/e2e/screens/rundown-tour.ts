// Every rundown screen and sheet: the 执行 tab (run view, prompter, menus, the four sheets, empty
// and logged out), the reader and the export screen with its two sheets.
import type { Page } from 'playwright-core'
import { apiLogin, startLoggedIn } from '../music-helpers'
import { seedDemo } from '../../../server/seed'
import { applyOps } from '../../../server/sync-apply'
import { holdForMenu, seededLogin, type Tour, type TourRun } from './tour'

/**
 * Two numbers, two accounts: emptying the second one's rundowns leaves the screens of the first
 * untouched.
 */
const PHONE = '13600136001'
const EMPTY_PHONE = '13600136002'
const PASSWORD = 'rundownlooks26'
const POLL = { timeout: 20_000 }

/**
 * Filled by prepare and read by tour, so prepare has to finish first. A second prepare replaces
 * them, so a run must use the app prepared last.
 */
let tokens: { access: string; refresh: string }
let emptyTokens: { access: string; refresh: string }

/**
 * The text matches as a substring and the first hit is taken. The menu is left open, so the caller
 * must pick an item or close it.
 */
const hold = (page: Page, selector: string, text: string) => holdForMenu(page, page.locator(selector, { hasText: text }).first())

/**
 * A Playwright click fails when its locator matches several elements, so this works only while a
 * single sheet is open.
 */
const closeSheet = (page: Page) => page.locator('[data-testid=sheet-cancel]').click()

/**
 * The steps form one chain: each starts from the screen the step before it left, and the template
 * saved early on is held and edited later.
 */
async function tour({ app, dark, newContext, visit }: TourRun): Promise<void> {
    const shot = (page: Page, name: string) => visit(page, `rundown-looks/${name}`)
    const context = await newContext()
    const page = await context.newPage()
    await startLoggedIn(page, app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
    await page.getByRole('tab', { name: '执行' }).click()
    await page.locator('[data-testid=checklist]').waitFor(POLL)
    await page.locator('[data-testid=rundown-chip]', { hasText: '子轩&若溪' }).click()
    await page.locator('[data-testid=ready-count]').waitFor(POLL)
    await shot(page, 'run')

    await page.locator('[data-testid=item-row]', { hasText: '新人入场' }).click()
    await page.locator('[data-testid=focus-status]').waitFor(POLL)
    await page.locator('[data-testid=focus-play]').click()
    await page.locator('[data-testid=focus-card]').scrollIntoViewIfNeeded()
    await shot(page, 'focus')
    await page.locator('[data-testid=script-section]').scrollIntoViewIfNeeded()
    await shot(page, 'prompter')

    await page.locator('[data-testid=rundown-more]').click()
    await shot(page, 'more-menu')
    await page.getByRole('menuitem', { name: '存为模板' }).click()
    await page.locator('[data-testid=save-template]').waitFor()
    // The same name finds the chip in the new-rundown form further down; change both together.
    await page.locator('[data-testid=template-name] input').fill('我的模板')
    await shot(page, 'save-template')
    // Confirmed rather than cancelled, because the template has to exist for the template menu and
    // editor shots.
    await page.locator('[data-testid=sheet-confirm]').click()

    await hold(page, '[data-testid=item-row]', '交换戒指')
    await shot(page, 'item-menu')
    await page.getByRole('menuitem', { name: '编辑' }).click()
    await page.locator('[data-testid=item-form]').waitFor()
    await shot(page, 'item-form')
    // Cancelled, so the item keeps its data for the later shots.
    await closeSheet(page)

    await page.locator('[data-testid=rundown-new]').click()
    await page.locator('[data-testid=rundown-form]').waitFor()
    await shot(page, 'rundown-form')
    await hold(page, '[data-testid=rundown-form] .zp-chip', '我的模板')
    await shot(page, 'template-menu')
    await page.getByRole('menuitem', { name: '编辑' }).click()
    await page.locator('[data-testid=template-editor]').waitFor()
    await shot(page, 'template-editor')
    // Two sheets are open here, each with its own cancel key. The mask that holds the editor picks
    // the right one, and closeSheet then finds a single key for the form beneath.
    await page.locator('[data-testid=zp-sheet-mask]', { has: page.locator('[data-testid=template-editor]') }).locator('[data-testid=sheet-cancel]').click()
    await closeSheet(page)

    await hold(page, '[data-testid=rundown-chip]', '俊杰&雨桐')
    await page.getByRole('menuitem', { name: '编辑' }).click()
    await page.locator('[data-testid=rundown-form]').waitFor()
    await shot(page, 'rundown-rename')
    await closeSheet(page)

    // The function runs inside the page and cannot see this module's variables, so the id goes in
    // as an argument.
    await page.evaluate((id) => (window as unknown as { __zp: { push(u: string): Promise<boolean> } }).__zp.push('/pages/rundown/view?rid=' + id), 'rd-demo-1')
    await page.locator('[data-testid=rundown-reader]').waitFor(POLL)
    await shot(page, 'reader')
    // nth counts from zero: this opens the third card.
    await page.locator('[data-testid=reader-card]').nth(2).locator('button').first().click()
    await shot(page, 'reader-open')
    await page.goBack()

    await page.locator('[data-testid=rundown-more]').click()
    await page.getByRole('menuitem', { name: '导出流程' }).click()
    await page.locator('[data-testid=export-screen]').waitFor(POLL)
    await shot(page, 'export')
    await page.locator('[data-testid=export-edit]').click()
    await page.locator('[data-testid=override-sheet]').waitFor()
    await shot(page, 'export-override')
    await closeSheet(page)
    // A clipboard that refuses: the text comes up in a sheet with its copy button.
    await page.evaluate(() => {
      // Shuts the clipboard for the rest of this document, which is why it comes after the other
      // shots of this phone.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true })
      // The older copy command reports failure too, so a copy attempted that way does not succeed
      // either.
      document.execCommand = () => false
    })
    await page.locator('[data-testid=export-copy-text]').click()
    await page.locator('[data-testid=export-text]').waitFor(POLL)
    await shot(page, 'export-text-sheet')
    await context.close()

    // No rundowns, and nobody logged in.
    const emptyCtx = await newContext()
    // A new context shares no storage with the first phone, so neither its login nor its rundowns
    // carry over.
    const empty = await emptyCtx.newPage()
    await startLoggedIn(empty, app, emptyTokens, EMPTY_PHONE, dark ? { zp_theme: 'dark' } : {})
    await empty.getByRole('tab', { name: '执行' }).click()
    await empty.getByText('还没有流程单').waitFor(POLL)
    await shot(empty, 'empty')
    await emptyCtx.close()
    const outCtx = await newContext()
    const out = await outCtx.newPage()
    await out.goto(app.url + '/')
    // The theme can be written only once the app has put its __zp object on the window.
    await out.waitForFunction(() => '__zp' in window)
    if (dark) {
      await out.evaluate(async () => {
        const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
        zp.set('zp_theme', 'dark')
        // Awaited before the document is thrown away, so that the dark theme is there for the next
        // load.
        await zp.flush()
      })
    }
    // A fresh document load of the tab's own address (a hash change alone would not reload).
    await out.goto('about:blank')
    await out.goto(app.url + '/#/pages/rundown/index')
    await out.getByText('登录后查看执行流程').waitFor(POLL)
    await shot(out, 'logged-out')
    await outCtx.close()
}

export const rundownTour: Tour = {
  name: 'rundown-looks',
  sizes: [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ],
  async prepare(app) {
    // The first account keeps all its demo data.
    tokens = await seededLogin(app, PHONE, PASSWORD)
    // A second account whose rundowns were all deleted on the desktop.
    const empty = await seedDemo(app.app, { phone: EMPTY_PHONE, password: PASSWORD })
    // These ids must match what seedDemo creates: a rundown left over would keep the empty text
    // from showing.
    const gone = ['rd-demo-1', 'rd-demo-2', 'rd-demo-3', 'rd-demo-tpl']
    // Each operation id comes from the entity's, such as rm-rd-demo-1, so the four differ. The
    // deletes go through the same function that applies synced changes.
    await applyOps(app.app.ctx.db, empty.userId, gone.map((id) => ({ op_id: 'rm-' + id, entity_type: 'rundown', entity_id: id, op_type: 'delete', base_version: 1 })), Date.now())
    // Logged in after the deletes, so the phone never starts from the full demo data.
    emptyTokens = await apiLogin(app, EMPTY_PHONE, PASSWORD)
  },
  run: tour,
}
