// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpIcon from './zp-icon.vue'
import { iconFiles, staticAssetUrl } from './icon-url'

// Every icon the screens and the tab bar name.
const SCREEN_ICONS =
  'back back-ink book calendar check chevron-right clipboard clock close cloud crown down eye eye-off file-text grid image list lock lock-sf message message-sf mic more music next pause phone phone-line phone-sf pin play plus prev scissors settings sparkles star star-filled sync trash unlock up users users-sf volume warn search'.split(
    ' ',
  )
const TAB_ICONS = ['music', 'calendar', 'mic', 'book', 'users']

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
    expect(src(props)).toContain('/static/icons' + file)
  })

  it('is size × size', () => {
    const style = mount(ZpIcon, { props: { name: 'play', size: 18 } }).attributes('style')
    expect(style).toContain('width: 18px')
    expect(style).toContain('height: 18px')
  })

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
    expect(wanted.filter((f) => !have.has(f + '.png'))).toEqual([])
  })

  it.each([
    ['/static/icons/music-sf-hl.png', true],
    ['static/icons/users.png', true],
    ['/static/icons/nope.png', false],
    ['/static/icons/../secret.png', false],
  ])('resolves the app path %s: %s', (path, found) => {
    expect(staticAssetUrl(path) !== '').toBe(found)
  })
})
