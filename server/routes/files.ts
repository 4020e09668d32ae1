// Songs and images of a user: upload (used by the admin tools and the seed), a signed download
// address that expires, and the download itself with byte ranges so a player can seek.
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { checkFileSignature, FILE_KEY_PATTERN, signedFileUrl, storeUploadStream } from '../file-store'
import { INLINE_TYPES } from '../file-types'
import { parseRange } from '../byte-range'
import { OWNER_PATTERN, ownerOf } from '../file-owner'
import { requireUser } from '../sessions'
import { keepingRoom, releaseUploadRoom, reserveUploadRoom } from '../upload-room'

const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', pattern: FILE_KEY_PATTERN } },
}

/** Longest time a browser may keep a downloaded file in its private cache. */
export const FILE_CACHE_MAX_AGE_S = 3600

/**
 * Headers of served file content: never sniffed, no script or plugin even when opened as a page,
 * and anything that is not audio or a raster image is a download, not a document.
 */
function contentHeaders(reply: FastifyReply, mime: string, maxAgeS: number): void {
  const inline = INLINE_TYPES.has(mime)
  reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', `private, max-age=${maxAgeS}`)
    .type(inline ? mime : 'application/octet-stream')
  if (!inline) reply.header('content-disposition', 'attachment')
}

export function fileRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)

  return async (api: FastifyInstance) => {
    // Uploads arrive as a stream and are written to disk as they come, never held whole.
    api.addContentTypeParser(/^(application\/octet-stream|audio\/|image\/)/, (_req, payload, done) => done(null, payload))

    api.post<{ Querystring: { key?: string }; Body: Readable }>(
      '/files',
      {
        onRequest: mustLogIn,
        schema: { querystring: { type: 'object', properties: { key: { type: 'string', pattern: FILE_KEY_PATTERN } } } },
      },
      async (req, reply) => {
        const declared = (req.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase()
        const length = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length'])
        const room = await reserveUploadRoom(ctx, req.userId, length)
        try {
          if (!room.ok) throw refuse(CODE.tooLarge, room.message)
          const { limitBytes, limitMessage } = room
          const body = keepingRoom(ctx, room, req.body)
          const stored = await storeUploadStream(ctx, body, { userId: req.userId, declaredType: declared, limitBytes, limitMessage, key: req.query.key })
          return ok(stored)
        } catch (err) {
          // The rest of a refused body is not read; the connection ends with the answer.
          reply.header('connection', 'close')
          throw err
        } finally {
          if (room.ok) await releaseUploadRoom(ctx, room)
        }
      },
    )

    api.get<{ Params: { key: string } }>(
      '/files/:key/url',
      { onRequest: mustLogIn, schema: { params: keyParams } },
      async (req) => {
        if (!(await ctx.db.file(req.userId, req.params.key))) throw refuse(CODE.notFound, '文件不存在')
        return ok(signedFileUrl(ctx, req.userId, req.params.key))
      },
    )

    api.get<{ Params: { key: string }; Querystring: { o?: string; u?: string; e: string; s: string } }>(
      '/files/:key/content',
      {
        schema: {
          params: keyParams,
          querystring: {
            type: 'object',
            required: ['e', 's'],
            properties: {
              o: { type: 'string', pattern: OWNER_PATTERN },
              // The account id itself, in addresses made before owners were opaque: they are
              // signed like the others and expire within FILE_URL_TTL_S.
              u: { type: 'string', pattern: '^[0-9]{1,15}$' },
              e: { type: 'string', pattern: '^[0-9]{1,15}$' },
              s: { type: 'string', pattern: '^[0-9a-f]{64}$' },
            },
          },
        },
      },
      async (req, reply) => {
        const userId = req.query.o !== undefined ? ownerOf(ctx.secret, req.query.o) : req.query.u !== undefined ? Number(req.query.u) : null
        if (userId === null) throw refuse(CODE.forbidden, '下载地址无效')
        const expiresAt = Number(req.query.e)
        const check = checkFileSignature(ctx, userId, req.params.key, expiresAt, req.query.s)
        if (check === 'bad') throw refuse(CODE.forbidden, '下载地址无效')
        if (check === 'expired') throw refuse(CODE.forbidden, '下载地址已过期')
        // An account that asked to be deleted (or is gone) has its addresses end with it.
        const owner = await ctx.db.userById(userId)
        if (!owner || owner.delete_requested_at !== null) throw refuse(CODE.forbidden, '下载地址无效')
        const file = await ctx.db.file(userId, req.params.key)
        if (!file) throw refuse(CODE.notFound, '文件不存在')
        const size = await ctx.blobs.size(file.blob)
        if (size === null) throw refuse(CODE.notFound, '文件不存在')
        const range = parseRange(req.headers.range, size)
        reply.header('accept-ranges', 'bytes')
        if (range.kind === 'unsatisfiable') {
          reply.header('content-range', `bytes */${size}`)
          throw refuse(416, '请求的范围无效')
        }
        const leftS = Math.max(0, Math.floor((expiresAt - ctx.now()) / 1000))
        contentHeaders(reply, file.mime, Math.min(FILE_CACHE_MAX_AGE_S, leftS))
        if (range.kind === 'part') {
          reply
            .status(206)
            .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
            .header('content-length', range.end - range.start + 1)
          return reply.send(ctx.blobs.read(file.blob, { start: range.start, end: range.end }))
        }
        reply.header('content-length', size)
        return reply.send(ctx.blobs.read(file.blob))
      },
    )
  }
}
