// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZpRangeDialog from './zp-range-dialog.vue'
import { rangeFor, clearRangeCache } from '../../common/ranges'
import { createWorld, flush, seedSongs, song, type MusicWorld } from '../../../tests/support/music-world'
import { cachePath, isCached } from '../../common/song-cache'
import { playPlaylist } from '../../common/player/index'

let w: MusicWorld
beforeEach(() => {
  w = createWorld()
  // Both songs last 180 s, the same as the dialog's default `durationMs`, so an end of 3:00 means
  // the whole song.
  seedSongs(w.m, [song('s1', { duration_ms: 180000 }), song('s2', { duration_ms: 180000, sort_order: 1 })])
})

const open = (props: Record<string, unknown> = {}) =>
  mount(ZpRangeDialog, { props: { songId: 's1', songTitle: '入场', durationMs: 180000, titleTapNav: false, ...props } })

/**
 * Enters a text as a user would and then leaves the field, so the edit is finished before the next
 * step.
 */
async function type(wrapper: ReturnType<typeof open>, which: 'start' | 'end', text: string) {
  const input = wrapper.find(`[data-testid=range-${which}]`)
  await input.setValue(text)
  await input.trigger('blur')
}

describe('zp-range-dialog', () => {
  it('sets a typed range and closes', async () => {
    const d = open()
    await type(d, 'start', '0:30')
    // Seconds need no leading zero: 2:5 is 2 × 60 + 5 = 125 s, stored as 125000.
    await type(d, 'end', '2:5')
    await d.find('[data-testid=range-set]').trigger('click')
    expect(w.m.toasts).toEqual(['已设定区间'])
    expect(w.m.platform.storage.get('zp_range_s1')).toBe('30000|125000|0')
    expect(d.emitted('close')).toHaveLength(1)
  })

  it('fields open the plain keyboard, and one left untouched keeps the exact stored value', async () => {
    // The fields show whole seconds, so 30 400 ms reads 00:30 and 90 600 ms reads 01:31. Parsing
    // those texts again would store 30000 and 91000, so leaving an unedited field must not change
    // the value.
    w.m.platform.storage.set('zp_range_s1', '30400|90600|0')
    // The range was written straight to storage, so the cache is cleared to make the dialog read
    // it afresh.
    clearRangeCache()
    const d = open()
    expect(d.find('[data-testid=range-start]').attributes('inputmode')).toBeUndefined()
    await d.find('[data-testid=range-start]').trigger('blur')
    await d.find('[data-testid=range-end]').trigger('blur')
    await d.find('[data-testid=range-set]').trigger('click')
    expect(w.m.platform.storage.get('zp_range_s1')).toBe('30400|90600|0')
  })

  it('a range past the real end of the song shows cut at the end, and says so', async () => {
    w.m.platform.storage.set('zp_range_s1', '30000|60000|0')
    clearRangeCache()
    // The stored end of 60 s lies beyond this 4 s song, so the end handle and text are drawn at 4
    // s. The last check opens the same stored range at 180 s, where nothing is cut.
    const d = open({ durationMs: 4000 })
    expect(d.find('[data-testid=range-clipped]').text()).toContain('00:04')
    expect(d.find('[data-testid=range-handle-b]').attributes('style')).toContain('left: 100.000%')
    expect((d.find('[data-testid=range-end]').element as HTMLInputElement).value).toBe('00:04')
    expect(open().find('[data-testid=range-clipped]').exists()).toBe(false)
  })

  it('an invalid text reverts to the current value', async () => {
    const d = open()
    // Seconds of 60 or more do not parse, so the field goes back to the current end, here the full
    // 180 s.
    await type(d, 'end', '1:75')
    expect((d.find('[data-testid=range-end]').element as HTMLInputElement).value).toBe('03:00')
  })

  it('a whole-song range clears any earlier phone-side range, as the toast says', async () => {
    w.m.platform.storage.set('zp_range_s1', '10000|20000|0')
    clearRangeCache()
    const d = open()
    await type(d, 'start', '0:00')
    await type(d, 'end', '3:00')
    await d.find('[data-testid=range-set]').trigger('click')
    expect(w.m.toasts).toEqual(['区间覆盖全曲，视为未设区间'])
    expect(rangeFor('s1')).toBeNull()
    // The key is kept with the value 'off' rather than removed, and `rangeFor` reads that as no
    // range.
    expect(w.m.platform.storage.get('zp_range_s1')).toBe('off')
  })

  it('an unknown length answers "未知时长，请先播放该曲目" and stays open', async () => {
    const d = open({ durationMs: 0 })
    await d.find('[data-testid=range-set]').trigger('click')
    expect(w.m.toasts).toEqual(['未知时长，请先播放该曲目'])
    expect(d.emitted('close')).toBeUndefined()
  })

  it('fade plus stops at 10 s and stores both values', async () => {
    const d = open()
    const plus = d.find('[aria-label=淡入增加]')
    // Two clicks more than the limit: the fade rises by 1 s a click from 0 and holds at 10. It is
    // stored in milliseconds, with the untouched fade-out as the second value.
    for (let i = 0; i < 12; i++) await plus.trigger('click')
    expect(d.find('[data-testid=fade-in]').text()).toBe('10 秒')
    expect(w.m.platform.storage.get('zp_fade_s1')).toBe('10000|0')
  })

  it('preview of a song that is not current asks to play it first; of the current one restarts it', async () => {
    w.m.files.set(cachePath('s1'), new Blob(['a']))
    // The answer is not used. The call and the flush come before playback so that any work they
    // start on the cached files has settled.
    isCached('x')
    await flush()
    w.m.platform.storage.set('zp_range_s1', '30000|60000|0')
    // Nothing has been played yet, so this song cannot be the current one and the preview is
    // refused with a toast.
    const other = open({ songId: 's2' })
    await other.findAll('.zp-range__btn')[0].trigger('click')
    expect(w.m.toasts).toEqual(['请先播放该曲目'])
    playPlaylist('p1', '婚礼', 0)
    await flush()
    // Starting the playlist sets a source too, so the count is taken after that. The preview must
    // add exactly one, which shows that the song was loaded again rather than just moved.
    const srcs = w.zp.calls.filter((c) => c.startsWith('src:')).length
    const d = open()
    await d.findAll('.zp-range__btn')[0].trigger('click')
    await flush()
    expect(w.zp.calls.filter((c) => c.startsWith('src:')).length).toBe(srcs + 1)
    // The player takes seconds, so the stored start of 30000 ms arrives as 30.
    expect(w.zp.startTime).toBe(30)
  })

  it('a tap on the dimmed background closes; the title opens the console when allowed', async () => {
    const d = open({ titleTapNav: true })
    await d.find('.zp-range__song').trigger('click')
    expect(w.m.navCalls).toEqual([{ kind: 'push', url: '/pages/player/index' }])
    await d.find('[data-testid=range-dialog]').trigger('click')
    // One close comes from the title tap and one from the background. No parent removes the dialog
    // after the first, so it can still take the second tap.
    expect(d.emitted('close')).toHaveLength(2)
  })
})
