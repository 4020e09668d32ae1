// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { PlayMode, setPlayMode } from '../../common/player/index'
import ZpPlayModeKey from './zp-play-mode-key.vue'
import { modeIcon } from './mode-icon'

let m: MemoryPlatform

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  // The play mode belongs to the player module, not to a mounted key, so a tap in one test would
  // carry over to the next. It is reset after the platform is installed, so that the call runs
  // against the new one.
  setPlayMode(PlayMode.ListLoop)
})

describe('zp-play-mode-key', () => {
  it.each([
    [PlayMode.Sequential, '顺序播放', 'list'],
    [PlayMode.ListLoop, '列表循环', 'repeat'],
    [PlayMode.RepeatOne, '单曲循环', 'repeat-one'],
    [PlayMode.StopAfterCurrent, '播完停止', 'stop'],
  ])('mode %i reads "%s" with the %s icon', (mode, text, icon) => {
    // The engine stays on the list loop for all four rows, so the label must come from the `mode`
    // prop.
    const w = mount(ZpPlayModeKey, { props: { mode } })
    expect(w.text()).toBe(text)
    expect(w.attributes('aria-label')).toBe('播放模式：' + text)
    expect(modeIcon(mode)).toBe(icon)
  })

  it('a tap moves the engine to the next mode, stores it and says so', async () => {
    const w = mount(ZpPlayModeKey, { props: { mode: PlayMode.ListLoop } })
    await w.trigger('click')
    // The list loop is followed by repeat-one. Both the prop and the engine start on the list
    // loop, so this is one step from either.
    expect(m.platform.storage.get('zp_play_mode')).toBe(PlayMode.RepeatOne)
    expect(m.toasts.at(-1)).toBe('单曲循环')
  })
})
