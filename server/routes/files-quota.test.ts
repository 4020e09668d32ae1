// The storage quota against uploads at once: each holds its room before its body streams in, so
// together they never store more than the account may, and what an upload did not use is free again.
import { AsyncLocalStorage } from 'node:async_hooks'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { startTestServer, type TestServer } from '../test-server'
import { keepingRoom, releaseUploadRoom, reserveUploadRoom, ROOM_HOLD_MS } from '../upload-room'

const OWNER = '13800138000'
const QUOTA = 5000
let s: TestServer
let token: string
let userId: number

async function start(options = {}) {
  s = await startTestServer({ maxStoredBytesPerUser: QUOTA, ...options })
  token = (await s.login(OWNER)).access_token
  userId = (await s.app.ctx.db.userByPhone(OWNER))?.id ?? 0
}
afterEach(async () => {
  await s.close()
})

/** An mp3 of `size` bytes, different for each `n`. */
const mp3 = (size: number, n = 0) => Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(size - 10, n + 1)])

/** A body without a declared length, in pieces. */
function chunked(content: Buffer, pieces = 4): ReadableStream<Uint8Array> {
  const size = Math.ceil(content.length / pieces)
  let at = 0
  return new ReadableStream({
    pull(controller) {
      if (at >= content.length) return controller.close()
      controller.enqueue(new Uint8Array(content.subarray(at, at + size)))
      at += size
    },
  })
}

const upload = (body: Buffer | ReadableStream<Uint8Array>) =>
  fetch(`${s.url}/v1/files`, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'audio/mpeg' },
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit)
    .then(async (r) => (await r.json()) as { code: number; message: string })
    .catch(() => ({ code: -1, message: 'connection closed' }))

const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort()

describe('uploads against the storage quota', () => {
  it.each([
    ['with their length declared', (n: number) => mp3(3500, n)],
    ['without a length', (n: number) => chunked(mp3(3500, n))],
  ])('lets one of twenty-four 3,500-byte uploads at once into 5,000 bytes, %s', async (_, body) => {
    await start()
    const answers = await Promise.all(Array.from({ length: 24 }, (_, n) => upload(body(n))))
    expect(codes(answers)).toEqual([0, ...Array(23).fill(413)])
    expect(answers.filter((a) => a.code === 413).every((a) => a.message === '云空间已满（每个账号最多 0 MB）')).toBe(true)
    expect(await s.app.ctx.db.storedBytes(userId)).toBe(3500)
    expect(await s.app.ctx.db.reservedBytes(userId, s.clock.now)).toBe(0)
  })

  // One upload has its room; a second asks for room while the first stores its file and drops its
  // hold, between any two of the second's calls to the database. Counted in two reads, the room
  // could miss both the new file and its hold, and let the second in too. On SQLite the hand-over
  // waits for the second's transaction to end; on PostgreSQL it runs on a connection of its own.
  it.each([1, 2, 3, 4])("refuses a second upload's room while the first hands its hold over after call %i", async (at) => {
    await start()
    const ctx = s.app.ctx
    const first = await reserveUploadRoom(ctx, userId, 3500)
    if (!first.ok) throw new Error(first.message)
    const outside = AsyncLocalStorage.snapshot()
    const handOver = async () => {
      await ctx.db.putFile(userId, 'first', 'blob', 3500, 'audio/mpeg', ctx.now())
      await releaseUploadRoom(ctx, first)
    }
    let handedOver: Promise<void> | null = null
    let calls = 0
    const handingOverDb = new Proxy(ctx.db, {
      get(db, name: keyof Db) {
        const value = db[name]
        if (typeof value !== 'function' || name === 'transaction') return value
        return async (...args: unknown[]) => {
          const answer = await (value as (...a: unknown[]) => Promise<unknown>).apply(db, args)
          if (++calls === at) {
            handedOver = outside(handOver)
            if (db.engine === 'postgres') await handedOver
          }
          return answer
        }
      },
    })
    const second = await reserveUploadRoom({ ...ctx, db: handingOverDb }, userId, 3500)
    await (handedOver ?? handOver())
    expect(second).toEqual({ ok: false, message: '云空间已满（每个账号最多 0 MB）' })
    expect(await ctx.db.storedBytes(userId)).toBe(3500)
    expect(await ctx.db.reservedBytes(userId, ctx.now())).toBe(0)
  })

  it('frees what an upload did not use, and all of a refused one', async () => {
    await start()
    expect((await upload(chunked(mp3(1000)))).code).toBe(0)
    expect((await upload(chunked(Buffer.from('<!doctype html>'.repeat(50))))).code).toBe(415)
    expect((await upload(mp3(4000, 1))).code).toBe(0)
    expect(await s.app.ctx.db.storedBytes(userId)).toBe(5000)
    expect((await upload(mp3(20, 2))).code).toBe(413)
  })

  it('keeps the room of a streaming upload for as long as it streams', async () => {
    await start()
    const ctx = s.app.ctx
    const room = await reserveUploadRoom(ctx, userId, 4000)
    if (!room.ok) throw new Error(room.message)
    const held: number[] = []
    async function* slowBody(): AsyncGenerator<Buffer> {
      for (let i = 0; i < 8; i++) {
        held.push(await ctx.db.reservedBytes(userId, ctx.now()))
        yield Buffer.alloc(500)
        s.clock.advance(ROOM_HOLD_MS / 3)
      }
    }
    let got = 0
    for await (const chunk of keepingRoom(ctx, room, slowBody())) got += (chunk as Buffer).length
    expect(got).toBe(4000)
    // The body streamed for more than two holds' lives; the room stayed held all along.
    expect(held).toEqual(Array(8).fill(4000))
    await releaseUploadRoom(ctx, room)
    expect(await ctx.db.reservedBytes(userId, ctx.now())).toBe(0)
  })

  it('lets the hold of an upload whose server process died lapse', async () => {
    await start()
    await s.app.ctx.db.reserveBytes(userId, 4000, s.clock.now, s.clock.now + ROOM_HOLD_MS)
    expect((await upload(mp3(2000))).code).toBe(413)
    s.clock.advance(ROOM_HOLD_MS)
    expect((await upload(mp3(2000))).code).toBe(0)
  })
})
