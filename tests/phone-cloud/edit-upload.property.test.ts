// Random runs of edits on the phone, pushes over a network that is up, down or loses answers,
// and pulls: the phone always shows every edit the host made, the cloud ends up with exactly
// those, and no op is applied twice on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createRecord, deleteRecord, pushChanges, updateRecord } from '../../src/common/push'
import { loadOpQueue } from '../../src/common/op-queue'
import { readEntities } from '../../src/common/store'
import { autoSync } from '../../src/common/sync'
import { changeCount, cloudRecords, phoneOn, startServer, stopServer, type PhoneCloud } from './phone-cloud'

let world: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  world = await startServer()
})
afterAll(async () => {
  await stopServer(world)
})

type Step =
  | { kind: 'create'; name: string }
  | { kind: 'rename'; pick: number; name: string }
  | { kind: 'delete'; pick: number }
  | { kind: 'push'; net: 'up' | 'down' | 'lose' }
  | { kind: 'pull' }

const name = fc.string({ minLength: 1, maxLength: 6 })
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), name }),
  fc.record({ kind: fc.constant('rename' as const), pick: fc.nat(), name }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('push' as const), net: fc.constantFrom('up' as const, 'down' as const, 'lose' as const) }),
  fc.record({ kind: fc.constant('pull' as const) }),
)

const shown = () => new Map(readEntities('playlist').map((r) => [r.id, r.name]))
const inCloud = async (p: PhoneCloud) => new Map((await cloudRecords(p, 'playlist')).map((r) => [r.id as string, r.name]))

/** Op ids the phone ever sent, from the push requests. */
function sentOpIds(p: PhoneCloud): Set<string> {
  const ids = new Set<string>()
  for (const r of p.m.requests) {
    if (!r.url.endsWith('/sync/push')) continue
    for (const op of (r.body as { ops: Array<{ op_id: string }> }).ops) ids.add(op.op_id)
  }
  return ids
}

describe('uploading phone edits', () => {
  it('never loses a confirmed edit and never applies an op twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
        const p = await phoneOn(world, true)
        const model = new Map<string, string>()
        for (const s of steps) {
          const ids = [...model.keys()]
          if (s.kind === 'create') {
            const id = createRecord('playlist', { name: s.name })
            model.set(id, s.name)
          } else if (s.kind === 'rename' && ids.length > 0) {
            const id = ids[s.pick % ids.length]
            expect(updateRecord('playlist', { id, name: s.name })).toBe(true)
            model.set(id, s.name)
          } else if (s.kind === 'delete' && ids.length > 0) {
            const id = ids[s.pick % ids.length]
            expect(deleteRecord('playlist', { id })).toBe(true)
            model.delete(id)
          } else if (s.kind === 'push') {
            p.net.mode = s.net
            await pushChanges()
            p.net.mode = 'up'
          } else if (s.kind === 'pull') {
            p.m.clock.advance(15_000)
            await autoSync(() => {})
          }
          expect(shown()).toEqual(model)
        }
        // Back online: the queue drains and a pull changes nothing the host sees.
        for (let i = 0; i < 3 && loadOpQueue().length > 0; i++) await pushChanges()
        expect(loadOpQueue()).toEqual([])
        p.m.clock.advance(15_000)
        await autoSync(() => {})
        expect(shown()).toEqual(model)
        expect(await inCloud(p)).toEqual(model)
        // Each log entry is one op applied once: as many entries as op ids the server remembers.
        const userId = await p.userId()
        const applied = (await Promise.all([...sentOpIds(p)].map((id) => p.server.ctx.db.appliedOp(userId, id)))) as ({ seq: number } | null)[]
        const written = applied.filter((e) => e && e.seq > 0)
        expect(await changeCount(p)).toBe(written.length)
        expect(new Set(written.map((e) => e?.seq)).size).toBe(written.length)
      }),
      { numRuns: 120 },
    )
  })
})
