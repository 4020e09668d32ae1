// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { STORAGE_REFUSED_MSG } from '../../common/push'
import { readSongNotes, saveSongNotes } from '../../common/song-notes'
import ZpCuePoints from './zp-cue-points.vue'
import { addCue, removeCue } from './cue-draft'

/**
 * Holds the platform of the running test. It is rebuilt before each test, so toasts and stored
 * notes start empty and a method swapped on it does not reach the next test.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  // Sheets are mounted into the real body and the tests do not unmount them. Without this,
  // querySelector, which returns the first match, could find a row or button left over from an
  // earlier test.
  document.body.innerHTML = ''
})
const cue = (atMs: number, word: string) => ({ atMs, word })

describe('addCue', () => {
  it.each([
    ['0:42', '交换戒指', 180_000, { ok: true, cues: [cue(12_000, '起立'), cue(42_000, '交换戒指')] }],
    ['0:12', ' 坐下 ', 180_000, { ok: true, cues: [cue(12_000, '坐下')] }],
    ['42秒', '交换戒指', 180_000, { ok: false, message: '时间请写成 0:42' }],
    ['0:42', '  ', 180_000, { ok: false, message: '请写一个提示词' }],
    ['3:01', '太晚', 180_000, { ok: false, message: '超过了歌曲长度' }],
    ['9:00', '长度未知时都可以', 0, { ok: true, cues: [cue(12_000, '起立'), cue(540_000, '长度未知时都可以')] }],
  ])('%j %j (song of %d ms)', (time, word, duration, result) => {
    // The list starts with one cue at 12 s. The row typed as 0:12 hits that time, so the old word
    // is replaced and the new one trimmed. In the last row a duration of 0 turns the length check
    // off, so 9:00 is accepted as 540 000 ms.
    expect(addCue([cue(12_000, '起立')], time, word, duration)).toEqual(result)
  })

  it('stops at the most cue points a song may have', () => {
    // The cues sit at 0 to 29 s, so 5:00 (300 000 ms) replaces none of them and the limit applies.
    // A time already taken would leave 29 others and be accepted even on a full list.
    const full = Array.from({ length: 30 }, (_, i) => cue(i * 1000, 'x'))
    expect(addCue(full, '5:00', 'y', 0)).toEqual({ ok: false, message: '提示点最多 30 个' })
    expect(removeCue(full, 0)).toHaveLength(29)
  })
})

async function sheet(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  return mount(ZpCuePoints, { props: { songId: 'sng-1', songTitle: '婚礼进行曲', durationMs: 180_000, ...props }, attachTo: document.body })
}
const body = () => document.body
/**
 * Searches the document rather than the wrapper. The cast hides a null result, which one test
 * relies on to show that a button is absent.
 */
const q = (id: string) => body().querySelector(`[data-testid=${id}]`) as HTMLElement
/**
 * Setting `value` from code fires no event, so the input event is sent by hand. The awaited
 * microtask gives Vue a chance to act on it before the next step.
 */
async function typeInto(id: string, text: string) {
  const box = q(id).querySelector('input, textarea') as HTMLInputElement
  box.value = text
  box.dispatchEvent(new Event('input'))
  await Promise.resolve()
}
const cueRows = () => [...body().querySelectorAll('[data-testid=cue-row]')].map((r) => r.querySelector('.zp-cues__time')?.textContent + ' ' + r.querySelector('.zp-cues__word')?.textContent)

describe('zp-cue-points', () => {
  it('adds cue points in time order, takes the playing position, and saves them with the note', async () => {
    saveSongNotes('sng-1', { notes: '', cues: [cue(90_000, '亲吻')] })
    const w = await sheet({ positionMs: 42_300 })
    // The position 42 300 ms is taken as the text 0:42, so the cue is saved at 42 000 ms: the part
    // below a second is lost.
    q('cue-take-position').click()
    await typeInto('cue-word', '交换戒指')
    q('cue-add').click()
    await w.vm.$nextTick()
    expect(cueRows()).toEqual(['0:42 交换戒指', '1:30 亲吻'])
    await typeInto('cue-notes', '新娘走到台中再推音量')
    q('sheet-confirm').click()
    await w.vm.$nextTick()
    expect(readSongNotes('sng-1')).toEqual({ notes: '新娘走到台中再推音量', cues: [cue(42_000, '交换戒指'), cue(90_000, '亲吻')] })
    expect(m.toasts).toEqual(['已保存'])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('a bad time is told and nothing is added; without playback there is no position to take', async () => {
    const w = await sheet()
    expect(q('cue-take-position')).toBeNull()
    await typeInto('cue-time', '一分钟')
    await typeInto('cue-word', '起立')
    q('cue-add').click()
    await w.vm.$nextTick()
    expect(m.toasts).toEqual(['时间请写成 0:42'])
    expect(cueRows()).toEqual([])
  })

  it('cancel keeps what was stored; a refused save keeps the sheet open', async () => {
    saveSongNotes('sng-1', { notes: '旧', cues: [cue(1000, '起')] })
    const w = await sheet()
    // Removes the cue from the draft only. The stored note is read after cancel and must still
    // hold it.
    q('cue-remove').click()
    q('sheet-cancel').click()
    await w.vm.$nextTick()
    expect(readSongNotes('sng-1').cues).toEqual([cue(1000, '起')])
    const again = await sheet()
    // Makes each later write report a refusal. It is set after the first note was stored, since
    // that save needs a working store.
    m.platform.storage.set = () => false
    q('sheet-confirm').click()
    await again.vm.$nextTick()
    expect(m.toasts).toEqual([STORAGE_REFUSED_MSG])
    expect(again.emitted('close')).toBeUndefined()
  })
})
