/*
 * Drives `exportImage` against the in-memory platform, whose `failures` decide which way of
 * handing on the image works. `run` supplies the callbacks, and its `setFlags` both logs each pair
 * and feeds `busy` back, so a second export sees the first one running. Time stands still until a
 * test advances the memory clock, which `settle` does for exports that get as far as the capture
 * wait. `beforeEach` rebuilds the platform and the shared variables, so no case inherits another's
 * toasts or files.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { CAPTURE_DELAY_MS, COPIED_TOAST, DOWNLOADED_TOAST, SAVED_TOAST, SHARED_TOAST, exportImage, type ExportEnd, type ExportRun } from './export-run'

let m: MemoryPlatform
let flags: Array<[boolean, boolean]>
let current: boolean
let busy: boolean

function run(extra: Partial<ExportRun> = {}): ExportRun {
  return {
    busy: () => busy,
    exists: () => true,
    itemCount: () => 2,
    target: () => ({}),
    fileName: () => '流程单.png',
    text: () => '流程文字',
    setFlags: (b, c) => {
      busy = b
      flags.push([b, c])
    },
    stillCurrent: () => current,
    ...extra,
  }
}

/**
 * The clock has to move on before `p` is awaited: the run sits in its capture wait, and awaiting
 * it first would hang the test.
 */
async function settle(p: Promise<ExportEnd>): Promise<ExportEnd> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  m.clock.advance(CAPTURE_DELAY_MS)
  return p
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  flags = []
  current = true
  busy = false
  // a browser: no silent album save
  m.failures.album = 'refuse'
})

describe('the export fallback chain', () => {
  const handedTo = () => ({ album: m.album.length, shared: m.shared.length, downloaded: m.downloaded.length, previews: m.previews.length })
  const none = { album: 0, shared: 0, downloaded: 0, previews: 0 }

  it.each([
    ['a completed share', {}, { shared: 1 }, 'saved', [SHARED_TOAST]],
    ['no share sheet, a download', { share: 'refuse' }, { downloaded: 1 }, 'saved', [DOWNLOADED_TOAST]],
    ['a broken share, a download', { share: 'throw' }, { downloaded: 1 }, 'saved', [DOWNLOADED_TOAST]],
    ['a cancelled share, the preview and no download', { share: 'cancel' }, { previews: 1 }, 'preview', []],
    ['a failed download, the preview', { share: 'refuse', download: 'refuse' }, { previews: 1 }, 'preview', []],
    ['no preview either, the text', { share: 'refuse', download: 'throw', preview: 'refuse' }, {}, 'copied', [COPIED_TOAST]],
    ['no snapshot, the text', { snapshot: 'refuse' }, {}, 'copied', [COPIED_TOAST]],
    ['a broken snapshot, the text', { snapshot: 'throw' }, {}, 'copied', [COPIED_TOAST]],
    ['a silent album save', { album: null }, { album: 1 }, 'saved', [SAVED_TOAST]],
  ] as const)('%s', async (_c, failures, ways, end, toasts) => {
    // Laid over the album refusal from `beforeEach`, so a case without an `album` key starts at
    // the share sheet and `album: null` lets the silent save succeed.
    Object.assign(m.failures, failures)
    expect(await settle(exportImage(run()))).toBe(end)
    expect(handedTo()).toEqual({ ...none, ...ways })
    expect(m.toasts).toEqual(['正在生成长图…', ...toasts])
    // Exactly two calls: set once at the start and cleared once at the end, whichever way the
    // image went.
    expect(flags).toEqual([[true, true], [false, false]])
    expect(m.clipboard).toEqual(end === 'copied' ? ['流程文字'] : [])
    // the snapshot never stays behind in the temporary folder
    expect([...m.files.keys()]).toEqual([])
  })

  it('a refused clipboard ends in the text sheet, not a success toast', async () => {
    // With no snapshot the run falls to the text, and the throwing clipboard is caught in
    // `copyText` as false.
    m.failures.snapshot = 'refuse'
    m.failures.clipboard = 'throw'
    expect(await settle(exportImage(run()))).toBe('text-sheet')
    expect(m.toasts).toEqual(['正在生成长图…'])
    expect(flags.at(-1)).toEqual([false, false])
  })

  it('the snapshot is taken only after the wait, with controls hidden', async () => {
    const p = exportImage(run())
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(handedTo()).toEqual(none)
    expect(flags).toEqual([[true, true]])
    m.clock.advance(CAPTURE_DELAY_MS)
    await p
    expect(handedTo().shared).toBe(1)
  })

  it.each([
    ['missing', { exists: () => false }, '流程单不存在，无法导出'],
    ['empty', { itemCount: () => 0 }, '该流程单暂无环节'],
  ] as const)('a %s rundown is refused before anything starts', async (end, extra, toast) => {
    // Awaited without `settle`, since these refusals return before the capture wait.
    expect(await exportImage(run(extra))).toBe(end)
    expect(m.toasts).toEqual([toast])
    expect(flags).toEqual([])
  })

  it('a second tap while busy does nothing', async () => {
    const first = exportImage(run())
    // The first run sets its flags before its first await, so this second call already finds
    // `busy` true.
    expect(await exportImage(run())).toBe('busy')
    await settle(first)
    expect(handedTo()).toEqual({ ...none, shared: 1 })
  })

  it('a run whose screen moved on clears its flags and says nothing more', async () => {
    const p = exportImage(run())
    // The change comes during the wait. The check right after the wait catches it, so no snapshot
    // is taken.
    current = false
    expect(await settle(p)).toBe('stale')
    expect(handedTo()).toEqual(none)
    expect(m.toasts).toEqual(['正在生成长图…'])
    expect(flags.at(-1)).toEqual([false, false])
  })
})
