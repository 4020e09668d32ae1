// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey } from '../../common/store'
import { setZpImageFactory } from '../../plugins/zp-audio/index'
import { FakeZpImage } from '../../../tests/support/fake-zp-audio'
import ExportScreen from './export.vue'

let m: MemoryPlatform
let zp: FakeZpImage
let w: VueWrapper
/**
 * The "." and ":" are deliberate: such an id cannot go into a file name as it is, which the logo
 * test relies on.
 */
const ID = 'rd.1:x'
const KEY = 'export-override-' + ID
/**
 * Queues the chooser's answer only; a test that needs the picked file to exist puts it in
 * `m.files` itself.
 */
const pick = (path: string) => m.chooserAnswers.push({ ok: true, files: [{ path, name: 'logo.png', size: 3 }] })
/**
 * Picking a logo runs through a chain of awaits (chooser, compositing, deletions, the URL lookup),
 * so many microtasks are let through before Vue's own update is awaited.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}
/**
 * Parsed twice because the screen hands over JSON text, which is stored as a JSON string in turn.
 */
const stored = () => JSON.parse(JSON.parse(m.store.get(KEY)!))

beforeEach(async () => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  // The fake writes its picture through the memory platform, so a composited logo shows up in
  // `m.files` like any other file.
  zp = new FakeZpImage((path, data) => m.platform.fs.write(path, data))
  setZpImageFactory(() => zp)
  // Stored as a migrated store, so that the first sync keeps these records.
  m.store.set('yb_local_schema', '2')
  m.store.set(entityKey('rundown'), JSON.stringify([{ id: ID, name: '王府婚礼流程', event_id: 'evt-1' }]))
  m.store.set(entityKey('event'), JSON.stringify([{ id: 'evt-1', title: '王府婚宴', event_date: '2026-10-01', groom_name: '志明', bride_name: '春娇', venue_name: '锦江厅' }]))
  m.store.set(entityKey('rundown_item'), JSON.stringify([{ id: 'i1', rundown_id: ID, title: '进场', plan_time: '18:00', sort_order: 1 }]))
  const life = createPageLife(1, { id: ID })
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(ExportScreen)) })
  // Attached to the document because the sheets' fields and buttons are looked up with
  // `document.querySelector`, not through the wrapper.
  w = mount(Host, { attachTo: document.body })
  // Fired after the mount, since the screen registers its page hooks during setup.
  life.show()
  life.start()
  await flush()
})
afterEach(() => {
  // The image factory is module state, so it is reset along with the unmount to keep the fake out
  // of later tests.
  w.unmount()
  setZpImageFactory(null)
})

describe('export screen', () => {
  it('shows the event on the card and keeps header changes for the export only', async () => {
    expect(w.find('[data-testid=export-header]').text()).toContain('志明 & 春娇')
    expect(w.find('[data-testid=export-header]').text()).toContain('2026-10-01 · 锦江厅')
    // Opening the screen writes nothing; an override is stored once the host saves a change.
    expect(m.store.has(KEY)).toBe(false)
    await w.find('[data-testid=export-edit]').trigger('click')
    await flush()
    const bride = document.querySelector('[data-testid=ov-bride] input') as HTMLInputElement
    bride.value = '小娇'
    // Setting `value` from script raises no event, so the input event is sent by hand for the
    // field's binding to notice.
    bride.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-testid=sheet-confirm]') as HTMLElement).click()
    await flush()
    // One name given replaces the whole default pair: the groom's name is not filled in from the
    // event.
    expect(w.find('[data-testid=export-header] h1').text()).toBe('小娇')
    expect(stored()).toEqual({ groomName: '', brideName: '小娇', eventDate: '', venueName: '', logoPath: '' })
  })

  it('a picked logo becomes this rundown\'s own file, shown through the file layer; the pick leaves nothing in tmp', async () => {
    m.files.set('/user-data/tmp/pick-1.png', new Blob(['img']))
    pick('/user-data/tmp/pick-1.png')
    await w.find('[data-testid=export-logo-pick]').trigger('click')
    await flush()
    const logo = stored().logoPath as string
    // The segment is "~" and the id's characters in hex: r is 72, d is 64, "." is 2e, 1 is 31, ":"
    // is 3a and x is 78.
    expect(logo).toMatch(/^\/user-data\/exp-logo-~72642e313a78-\d+\.png$/)
    expect(w.find('[data-testid=export-logo]').attributes('src')).toBe('blob:memory' + logo)
    expect([...m.files.keys()]).toEqual([logo])

    // a second pick replaces the file; removing it deletes this rundown's own file only
    m.clock.advance(5)
    m.files.set('/user-data/tmp/pick-2.png', new Blob(['img2']))
    pick('/user-data/tmp/pick-2.png')
    await w.find('[data-testid=export-header] [data-testid=export-edit]').trigger('click')
    await flush()
    ;(document.querySelector('[data-testid=ov-choose]') as HTMLElement).click()
    await flush()
    const second = stored().logoPath as string
    // The name ends in the clock's milliseconds, which moved on by 5 between the picks; at the
    // same instant both would share one name.
    expect(second).not.toBe(logo)
    // Both the first logo and the second temporary copy are gone: `makeLogo` drops the previous
    // own file and the pick it composited from.
    expect([...m.files.keys()]).toEqual([second])
    await w.find('[data-testid=export-logo-remove]').trigger('click')
    await flush()
    expect([stored().logoPath, [...m.files.keys()]]).toEqual(['', []])
  })

  it.each([
    [{ ok: false as const, code: 1101001, message: 'cancel' }, []],
    [{ ok: false as const, code: -1, message: 'broken' }, ['选择图片失败']],
  ])('a chooser answer %j says %j', async (answer, toasts) => {
    // A cancelled choice is the host's own doing and stays silent; another failure code gets a
    // toast.
    m.chooserAnswers.push(answer)
    await w.find('[data-testid=export-logo-pick]').trigger('click')
    await flush()
    expect(m.toasts).toEqual(toasts)
  })

  it('a refused clipboard offers the text in a sheet with a copy button', async () => {
    m.failures.clipboard = 'refuse'
    await w.find('[data-testid=export-copy-text]').trigger('click')
    await flush()
    expect(document.querySelector('[data-testid=export-text]')?.textContent).toContain('01. 进场')
    expect(m.toasts).toEqual([])
    // The clipboard works again from here, so the sheet's button can succeed where the first
    // attempt was refused.
    m.failures.clipboard = null
    ;(document.querySelector('[data-testid=sheet-confirm]') as HTMLElement).click()
    await flush()
    expect(m.clipboard[0].split('\n').slice(0, 3)).toEqual(['【澜声台 · 流程单】', '王府婚礼流程', '2026-10-01 · 志明 & 春娇 · 锦江厅'])
    expect(m.toasts).toEqual(['已复制流程单文字，可粘贴分享'])
  })
})
