/*
 * Checks the warnings about stored data on a fresh memory platform for each test, with a fixed
 * clock passed in as an argument. Openings are noted in sequence, since each call reports the one
 * before it, while the warning cases pass their times directly. The last test reads back the
 * platform's answer and tone list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { LAST_OPENED_KEY, askKeepData, keepDataLine, keepWarnings, noteAppOpened, previousOpening, soundCheck } from './ready-tonight'

const DAY = 86_400_000
const NOW = new Date(2026, 9, 1, 15, 0).getTime()

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('ready for tonight', () => {
  it('keeps the opening before this one and notes this one', () => {
    noteAppOpened(NOW - 9 * DAY)
    expect(previousOpening()).toBe(0)
    noteAppOpened(NOW)
    expect(previousOpening()).toBe(NOW - 9 * DAY)
    expect(m.platform.storage.get(LAST_OPENED_KEY)).toBe(NOW)
  })

  // Days to the show count from local midnight, so 15:00 takes nothing off: 9 October is 8 days
  // ahead and warns, 7 October is 6, below the limit of 7.
  it.each([
    ['opened yesterday, show tonight', NOW - DAY, '2026-10-01', []],
    ['unopened for 7 days', NOW - 7 * DAY, '', ['距上次打开已 7 天']],
    ['never opened before, show in 6 days', 0, '2026-10-07', []],
    ['show in 8 days', NOW - DAY, '2026-10-09', ['演出在 8 天后']],
  ])('%s', (_name, before, date, starts) => {
    const got = keepWarnings({ now: NOW, openedBefore: before as number, eventDate: date as string })
    expect(got.map((w) => w.split('：')[0])).toEqual(starts)
  })

  it('asks to keep the data and says what the browser answered; the tone goes out', async () => {
    m.ready.keepAnswer = 'may-clear'
    expect(keepDataLine(await askKeepData())).toContain('未同意')
    expect(await soundCheck()).toBe(true)
    expect(m.ready.tones).toEqual([800])
  })
})
