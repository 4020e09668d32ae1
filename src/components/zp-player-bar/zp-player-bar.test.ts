// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import ZpPlayerBar from './zp-player-bar.vue'
import { statusLine } from './status-line'

let m: MemoryPlatform
// A new platform per test keeps the navigation calls of one test out of the next.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('statusLine', () => {
  // index counts from 0, so 2 of 5 reads '3/5', and a queue of one shows no place. An artist is
  // shown instead of the place even in a longer queue. A progress of 0.427 is rounded down to 42%,
  // and -1 means no download is running, so no percentage is added.
  it.each([
    ['', '正在播放', 2, 5, -1, '3/5 · 正在播放'],
    ['', '正在播放', 0, 1, -1, '正在播放'],
    ['', '', 0, 1, -1, ''],
    ['乐队', '已暂停', 2, 5, -1, '乐队 · 已暂停'],
    ['乐队', '', 2, 5, -1, '乐队'],
    ['', '缓存中', 0, 1, 0.427, '缓存中 42%'],
  ])('artist %j status %j %i/%i progress %f → %j', (artist, statusText, index, total, progress, line) => {
    expect(statusLine({ artist, statusText, index, total, progress })).toBe(line)
  })

  it('keeps the status in a part of its own, which the bar never cuts', () => {
    const w = mount(ZpPlayerBar, { props: { songId: 's', title: 'T', artist: '一位名字很长很长的歌手', statusText: '未上云，仅桌面端可播' } })
    // After a lead the status part begins with ' · '; text() trims the outer space, so the dot
    // comes first here.
    expect(w.find('.zp-player-bar__state').text()).toBe('· 未上云，仅桌面端可播')
    expect(w.find('.zp-player-bar__lead').text()).toBe('一位名字很长很长的歌手')
  })
})

describe('zp-player-bar', () => {
  it('draws nothing without a song', () => {
    expect(mount(ZpPlayerBar, { props: { songId: '' } }).find('[data-testid=player-bar]').exists()).toBe(false)
  })

  it('while loading the button stays a pause with the progress ring, and next and range still work', async () => {
    const w = mount(ZpPlayerBar, { props: { songId: 's', title: 'T', loading: true, progress: 0.4 } })
    const toggle = w.find('[data-testid=player-bar-toggle]')
    // playing isn't set, yet loading alone already gives the pause label.
    expect(toggle.attributes('aria-label')).toBe('暂停')
    expect(toggle.attributes('data-progress')).toBe('40')
    await toggle.trigger('click')
    await w.find('[aria-label=下一首]').trigger('click')
    await w.find('[data-testid=player-bar-range]').trigger('click')
    // arrayContaining ignores order and other entries, since the wrapper can record native events
    // as well.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['toggle', 'next', 'range']))
    // held turns the label back to play while loading stays on.
    await w.setProps({ held: true })
    expect(w.find('[data-testid=player-bar-toggle]').attributes('aria-label')).toBe('播放')
  })

  it('toggles, shows pause while playing, and opens the console from the title', async () => {
    const w = mount(ZpPlayerBar, { props: { songId: 's', title: '入场曲', playing: true } })
    expect(w.find('[data-testid=player-bar-toggle]').attributes('aria-label')).toBe('暂停')
    await w.find('[data-testid=player-bar-toggle]').trigger('click')
    expect(w.emitted('toggle')).toHaveLength(1)
    await w.find('.zp-player-bar__info').trigger('click')
    expect(m.navCalls).toEqual([{ kind: 'push', url: '/pages/player/index' }])
    expect(w.find('[data-testid=player-bar-title]').text()).toBe('入场曲')
  })
})
