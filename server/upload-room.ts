// Room for an upload under the account's storage quota, held before the body streams in: counted
// and held in one step (a transaction under a lock of the account that every server process
// respects), so uploads at once cannot each find the same free room. The lock does not keep out an
// upload that is handing its hold over to its stored file: the room is counted in one read, which
// sees the hold or the file (or, between the two steps, both). The hold covers what the
// upload declares, or as much as it may be; it lapses unless renewed while the body streams, and
// is dropped once the file is stored (its real size counting from then) or refused.
import { Readable } from 'node:stream'
import type { ServerContext } from './context'
import { CODE, refuse } from './envelope'

/** A hold lapses this long after it was made or last renewed. */
export const ROOM_HOLD_MS = 10 * 60_000
/** How often a streaming upload renews its hold. */
const ROOM_RENEW_MS = 60_000
const MB = 1024 * 1024

export type UploadRoom =
  | { ok: true; id: number; limitBytes: number; limitMessage: string }
  | { ok: false; message: string }

const quotaMessage = (ctx: ServerContext) => `云空间已满（每个账号最多 ${Math.floor(ctx.maxStoredBytesPerUser / MB)} MB）`
const sizeMessage = (ctx: ServerContext) => `文件过大（最大 ${Math.floor(ctx.uploadLimitBytes / MB)} MB）`

/** Holds room for an upload of `declaredBytes` (null when the length is not known in advance). */
export function reserveUploadRoom(ctx: ServerContext, userId: number, declaredBytes: number | null): Promise<UploadRoom> {
  return ctx.db.transaction(async (): Promise<UploadRoom> => {
    if (declaredBytes !== null && declaredBytes > ctx.uploadLimitBytes) return { ok: false, message: sizeMessage(ctx) }
    await ctx.db.lockName('upload-room:' + userId)
    const now = ctx.now()
    const free = ctx.maxStoredBytesPerUser - (await ctx.db.usedBytes(userId, now))
    const wanted = declaredBytes ?? ctx.uploadLimitBytes
    if (free <= 0 || (declaredBytes !== null && free < declaredBytes)) return { ok: false, message: quotaMessage(ctx) }
    const limitBytes = Math.min(free, wanted)
    const id = await ctx.db.reserveBytes(userId, limitBytes, now, now + ROOM_HOLD_MS)
    return { ok: true, id, limitBytes, limitMessage: free < wanted ? quotaMessage(ctx) : sizeMessage(ctx) }
  })
}

/**
 * The upload's body, renewing the hold as it streams; a hold that lapsed meanwhile (the process
 * stalled past its life) ends the upload as over quota, since its room may be gone.
 */
export function keepingRoom(ctx: ServerContext, room: { id: number }, body: AsyncIterable<Buffer>): Readable {
  async function* renewing(): AsyncGenerator<Buffer> {
    let renewAt = ctx.now() + ROOM_RENEW_MS
    for await (const chunk of body) {
      const now = ctx.now()
      if (now >= renewAt) {
        if (!(await ctx.db.renewReservation(room.id, now, now + ROOM_HOLD_MS))) throw refuse(CODE.tooLarge, quotaMessage(ctx))
        renewAt = now + ROOM_RENEW_MS
      }
      yield chunk
    }
  }
  return Readable.from(renewing(), { objectMode: false })
}

export function releaseUploadRoom(ctx: ServerContext, room: { id: number }): Promise<void> {
  return ctx.db.dropReservation(room.id)
}
