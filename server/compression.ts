// What the server sends, compressed: API answers (a snapshot of a large space is mostly repeated
// field names) with brotli or gzip as the client accepts, and the built app from the
// precompressed files the build writes beside each asset. Hashed assets never change under their
// name, so a browser may keep them for a year; everything else is asked again each time.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { promisify } from 'node:util'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { Readable } from 'node:stream'

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024
/**
 * Brotli quality for answers made per request, chosen in bench/server.bench.ts: at 1 a pull page
 * costs about a tenth of the uncompressed throughput and is still smaller than gzip's; at 4 it
 * cost 45–55 %, at the default (11) a page takes a hundred times longer to compress. The built
 * app's files are compressed once, at the highest quality, by the build.
 */
const BROTLI_QUALITY = 1
const GZIP_LEVEL = 6
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'
export const REVALIDATE_CACHE = 'no-cache'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/** The encoding to use for a request's Accept-Encoding header: brotli first, then gzip. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding ?? ''
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) : 1)
  }
  const ok = (name: string) => {
    const q = accepted.get(name) ?? accepted.get('*')
    return q !== undefined && q > 0
  }
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

function compressible(type: string): boolean {
  return /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/.test(type)
}

const brotliParams = (sizeHint: number) => ({
  [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
  [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
})

async function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') return brotli(body, { params: brotliParams(body.length) })
  return gz(body, { level: GZIP_LEVEL })
}

function isStream(v: unknown): v is Readable {
  return !!v && typeof (v as Readable).pipe === 'function'
}

/** An answer made as it is sent (the snapshot of a large space), compressed as it streams. */
function encodeStream(body: Readable, encoding: Encoding): Readable {
  const z = encoding === 'br' ? createBrotliCompress({ params: brotliParams(0) }) : createGzip({ level: GZIP_LEVEL })
  body.on('error', (err) => z.destroy(err))
  return body.pipe(z)
}

/**
 * Compresses text answers when the client accepts it: strings and buffers at once, streams as they
 * are sent. Files of the built app come precompressed (and already carry their encoding).
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (req.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!compressible(type)) return payload
    if (isStream(payload)) {
      const length = Number(reply.getHeader('content-length') ?? Infinity)
      if (length < MIN_COMPRESS_BYTES) return payload
      reply.header('vary', mergeVary(reply.getHeader('vary')))
      const encoding = pickEncoding(req.headers['accept-encoding'])
      if (!encoding) return payload
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return encodeStream(payload, encoding)
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_COMPRESS_BYTES) return payload
    reply.header('vary', mergeVary(reply.getHeader('vary')))
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    try {
      const out = await encode(body, encoding)
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return out
    } catch {
      return payload
    }
  })
}

function mergeVary(existing: unknown): string {
  const parts = String(existing ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (!parts.some((p) => p.toLowerCase() === 'accept-encoding')) parts.push('Accept-Encoding')
  return parts.join(', ')
}

/** Whether a served file is a build asset whose name carries its content hash. */
export function isHashedAsset(filePath: string): boolean {
  const logical = filePath.replace(/\.(br|gz|deflate)$/, '')
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(logical)
}

/** Serves the built app: precompressed variants when accepted, hashed assets kept for a year. */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', isHashedAsset(path) ? IMMUTABLE_CACHE : REVALIDATE_CACHE)
    },
  })
}
