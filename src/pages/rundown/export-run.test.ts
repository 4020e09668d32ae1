import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { CAPTURE_DELAY_MS, COPIED_TOAST, SAVED_TOAST, exportImage, type ExportEnd, type ExportRun } from './export-run'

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
  m.imageScript.album = 'unavailable'
})

describe('the export fallback chain', () => {
  it.each([
    ['a completed share', { share: true }, ['snapshot', 'album', 'share'], 'saved', [SAVED_TOAST]],
    ['no share sheet, a download', { share: 'unavailable' }, ['snapshot', 'album', 'share', 'download'], 'saved', [SAVED_TOAST]],
    ['a failed share, a download', { share: 'NotAllowedError' }, ['snapshot', 'album', 'share', 'download'], 'saved', [SAVED_TOAST]],
    ['a cancelled share, the preview', { share: 'cancelled' }, ['snapshot', 'album', 'share', 'preview'], 'preview', []],
    ['a failed download, the preview', { download: 'blocked' }, ['snapshot', 'album', 'share', 'download', 'preview'], 'preview', []],
    ['no preview either, the text', { download: 'blocked', preview: 'no viewer' }, ['snapshot', 'album', 'share', 'download', 'preview'], 'copied', [COPIED_TOAST]],
    ['no snapshot, the text', { snapshot: 'no screen' }, ['snapshot'], 'copied', [COPIED_TOAST]],
    ['a silent album save', { album: true }, ['snapshot', 'album'], 'saved', [SAVED_TOAST]],
  ] as const)('%s', async (_c, script, calls, end, toasts) => {
    Object.assign(m.imageScript, script)
    expect(await settle(exportImage(run()))).toBe(end)
    expect(m.imageCalls).toEqual(calls)
    expect(m.toasts).toEqual(['正在生成长图…', ...toasts])
    expect(flags).toEqual([[true, true], [false, false]])
    expect(m.clipboard).toEqual(end === 'copied' ? ['流程文字'] : [])
    // the snapshot never stays behind in the temporary folder
    expect([...m.files.keys()]).toEqual([])
  })

  it('a refused clipboard ends in the text sheet, not a success toast', async () => {
    Object.assign(m.imageScript, { snapshot: 'no screen' })
    m.setClipboardWorks(false)
    expect(await settle(exportImage(run()))).toBe('text-sheet')
    expect(m.toasts).toEqual(['正在生成长图…'])
    expect(flags.at(-1)).toEqual([false, false])
  })

  it('the snapshot is taken only after the wait, with controls hidden', async () => {
    const p = exportImage(run())
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(m.imageCalls).toEqual([])
    expect(flags).toEqual([[true, true]])
    m.clock.advance(CAPTURE_DELAY_MS)
    await p
    expect(m.imageCalls[0]).toBe('snapshot')
  })

  it.each([
    ['missing', { exists: () => false }, '流程单不存在，无法导出'],
    ['empty', { itemCount: () => 0 }, '该流程单暂无环节'],
  ] as const)('a %s rundown is refused before anything starts', async (end, extra, toast) => {
    expect(await exportImage(run(extra))).toBe(end)
    expect(m.toasts).toEqual([toast])
    expect(flags).toEqual([])
  })

  it('a second tap while busy does nothing', async () => {
    const first = exportImage(run())
    expect(await exportImage(run())).toBe('busy')
    await settle(first)
    expect(m.imageCalls.filter((c) => c === 'snapshot')).toEqual(['snapshot'])
  })

  it('a run whose screen moved on clears its flags and says nothing more', async () => {
    const p = exportImage(run())
    current = false
    expect(await settle(p)).toBe('stale')
    expect(m.imageCalls).toEqual([])
    expect(m.toasts).toEqual(['正在生成长图…'])
    expect(flags.at(-1)).toEqual([false, false])
  })
})
