// Songs and images of a user: upload (used by the admin tools and the seed), a signed download
// address that expires, and the download itself with byte ranges so a player can seek.
import { createReadStream, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { blobPath, checkFileSignature, FILE_KEY_PATTERN, signedFileUrl, storeFile } from '../file-store'
import { parseRange } from '../byte-range'
import { requireUser } from '../sessions'

const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', pattern: FILE_KEY_PATTERN } },
}

export function fileRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)

  return async (api: FastifyInstance) => {
    api.addContentTypeParser(
      /^(application\/octet-stream|audio\/|image\/)/,
      { parseAs: 'buffer', bodyLimit: ctx.uploadLimitBytes },
      (_req, body, done) => done(null, body),
    )

    api.post<{ Querystring: { key?: string }; Body: Buffer }>(
      '/files',
      {
        onRequest: mustLogIn,
        bodyLimit: ctx.uploadLimitBytes,
        schema: { querystring: { type: 'object', properties: { key: { type: 'string', pattern: FILE_KEY_PATTERN } } } },
      },
      async (req) => {
        if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw refuse(CODE.badRequest, '文件内容为空')
        const mime = (req.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase()
        const key = storeFile(ctx, req.userId, req.body, mime, req.query.key)
        return ok({ key, size: req.body.length, mime })
      },
    )

    api.get<{ Params: { key: string } }>(
      '/files/:key/url',
      { onRequest: mustLogIn, schema: { params: keyParams } },
      async (req) => {
        if (!ctx.db.file(req.userId, req.params.key)) throw refuse(CODE.notFound, '文件不存在')
        return ok(signedFileUrl(ctx, req.userId, req.params.key))
      },
    )

    api.get<{ Params: { key: string }; Querystring: { u: string; e: string; s: string } }>(
      '/files/:key/content',
      {
        schema: {
          params: keyParams,
          querystring: {
            type: 'object',
            required: ['u', 'e', 's'],
            properties: {
              u: { type: 'string', pattern: '^[0-9]{1,15}$' },
              e: { type: 'string', pattern: '^[0-9]{1,15}$' },
              s: { type: 'string', pattern: '^[0-9a-f]{64}$' },
            },
          },
        },
      },
      async (req, reply) => {
        const userId = Number(req.query.u)
        const check = checkFileSignature(ctx, userId, req.params.key, Number(req.query.e), req.query.s)
        if (check === 'bad') throw refuse(CODE.forbidden, '下载地址无效')
        if (check === 'expired') throw refuse(CODE.forbidden, '下载地址已过期')
        const file = ctx.db.file(userId, req.params.key)
        if (!file) throw refuse(CODE.notFound, '文件不存在')
        const path = blobPath(ctx, file.blob)
        const size = statSync(path, { throwIfNoEntry: false })?.size
        if (size === undefined) throw refuse(CODE.notFound, '文件不存在')
        const range = parseRange(req.headers.range, size)
        reply.header('accept-ranges', 'bytes')
        if (range.kind === 'unsatisfiable') {
          reply.header('content-range', `bytes */${size}`)
          throw refuse(416, '请求的范围无效')
        }
        reply.header('cache-control', 'private, max-age=3600').type(file.mime)
        if (range.kind === 'part') {
          reply
            .status(206)
            .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
            .header('content-length', range.end - range.start + 1)
          return reply.send(createReadStream(path, { start: range.start, end: range.end }))
        }
        reply.header('content-length', size)
        return reply.send(createReadStream(path))
      },
    )
  }
}
