// @vitest-environment happy-dom
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpIcon from './zp-icon.vue'
import { iconFiles } from './icon-url'

// Every icon the screens and the tab bar name.
const SCREEN_ICONS =
  'back back-ink book calendar check chevron-right clipboard clock close cloud crown down eye eye-off file-text grid image list lock lock-sf message message-sf mic more music next pause phone phone-line phone-sf pin play plus prev scissors settings sparkles star star-filled sync trash unlock up users users-sf volume warn search'.split(
    ' ',
  )
const TAB_ICONS = ['music', 'calendar', 'mic', 'book', 'users']

/**
 * Mounts an icon and reads the URL it loads. With no img drawn, find hands back a wrapper whose
 * attributes() throws, so the test stops there instead of comparing ''.
 */
function src(props: Record<string, unknown>) {
  return mount(ZpIcon, { props }).find('img').attributes('src') ?? ''
}

describe('zp-icon', () => {
  it.each([
    [{ name: 'plus', variant: '-hl', dark: true }, '/plus-hl.png'],
    [{ name: 'plus', dark: true }, '/plus-w.png'],
    [{ name: 'plus' }, '/plus.png'],
    [{ name: 'plus', variant: '-hl' }, '/plus-hl.png'],
    [{ name: 'music-sf', variant: '-hl' }, '/music-sf-hl.png'],
  ])('%j loads %s', (props, file) => {
    expect(src(props)).toBe('/static/icons' + file)
  })

  it('a file that fails to load shows nothing, and a new name tries again', async () => {
    const w = mount(ZpIcon, { props: { name: 'play' } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    // The failure belongs to the old name. If it weren't cleared here, an icon reused for another
    // name would stay blank.
    await w.setProps({ name: 'pause' })
    expect(w.find('img').attributes('src')).toBe('/static/icons/pause.png')
  })

  it('is size × size', () => {
    const style = mount(ZpIcon, { props: { name: 'play', size: 18 } }).attributes('style')
    expect(style).toContain('width: 18px')
    expect(style).toContain('height: 18px')
  })

  // Three ways to have no file: an empty name, a name not in the list, and a known name whose
  // suffix makes an unlisted file, play-zz.png.
  it.each([[{ name: '' }], [{ name: 'no-such-icon' }], [{ name: 'play', variant: '-zz' }]])(
    'shows nothing for a missing file %j',
    (props) => {
      expect(mount(ZpIcon, { props }).find('img').exists()).toBe(false)
    },
  )

  it('has every screen icon in ink, white and highlight, and the tab bar icons', () => {
    const have = new Set(iconFiles())
    const wanted = [
      ...SCREEN_ICONS.flatMap((n) => [n, n + '-w', n + '-hl']),
      ...TAB_ICONS.flatMap((n) => [n, n + '-sf-hl']),
    ]
    // The filter leaves the missing names, so a failure lists them: 'lock' asks for lock, lock-w
    // and lock-hl, the tab icon 'music' for music and music-sf-hl.
    expect(wanted.filter((f) => !have.has(f + '.png'))).toEqual([])
  })

  it('knows exactly the files on disk', () => {
    const onDisk = readdirSync(resolve(__dirname, '../../static/icons')).filter((f) => f.endsWith('.png'))
    // Fails both for a file missing from the list and for a listed file that isn't there. Both
    // sides are sorted because directory order isn't fixed; iconFiles returns a copy, so the sort
    // leaves the shared list alone.
    expect(iconFiles().sort()).toEqual(onDisk.sort())
  })
})
