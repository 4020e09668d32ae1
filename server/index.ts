// The reference server: the built app and the API under /v1 on one port. Every API answer is the
// envelope {code, message, data}; refusals carry their code in the envelope (and the HTTP status).
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { compressAnswers, serveBuiltApp } from './compression'
import { createContext, type ServerContext, type ServerOptions } from './context'
import { ApiError, CODE, httpStatusOf } from './envelope'
import { purgeDeletedAccounts } from './accounts'
import { REFRESH_GRACE_MS } from './sessions'
import { authRoutes } from './routes/auth'
import { syncRoutes } from './routes/sync'
import { fileRoutes } from './routes/files'
import { configRoutes } from './routes/config'
import { inviteRoutes } from './routes/invite'
import { aiRoutes } from './routes/ai'
import { liveRoutes } from './live/plugin'

export type { ServerOptions, ServerContext } from './context'

/** The policy of a built app whose page carries none (the page's meta tag is the source). */
export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; " +
  "media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; frame-src https: http:; worker-src 'self'; " +
  "object-src 'none'; base-uri 'self'; form-action 'self'"
/** Only allowed as a header: no other site may frame the app. */
const FRAME_ANCESTORS = "frame-ancestors 'none'"
export const REFERRER_POLICY = 'same-origin'

/** The page's policy from the meta tag of the built index.html, with the header-only parts. */
export function appCspOf(staticDir: string | undefined): string {
  let meta = ''
  try {
    if (staticDir) {
      const html = readFileSync(join(staticDir, 'index.html'), 'utf8')
      meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? ''
    }
  } catch {
    // no built page: the default policy
  }
  return `${meta || APP_CSP}; ${FRAME_ANCESTORS}`
}

const JSON_LIMIT_BYTES = 1024 * 1024
/** Deepest nesting of objects and arrays a JSON body may have. */
export const JSON_MAX_DEPTH = 64
const MAINTENANCE_MS = 3_600_000
const PRUNE_KEEP_MS = 2 * 86_400_000

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

/** Envelope code and message of an error; 5xx details stay in the log. */
export function describeError(err: FastifyError | ApiError): { code: number; message: string } {
  if (err instanceof ApiError) return { code: err.code, message: err.message }
  if (err.validation) return { code: CODE.badRequest, message: `参数错误：${err.message}` }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: CODE.tooLarge, message: '请求体过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: CODE.unsupported, message: '不支持的内容类型' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: CODE.badRequest, message: '请求体为空' }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: CODE.badRequest, message: '请求体不是有效的 JSON' }
    case 'ZP_JSON_TOO_DEEP':
      return { code: CODE.badRequest, message: `请求体嵌套过深（最多 ${JSON_MAX_DEPTH} 层）` }
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return { code: status, message: '请求无效' }
  return { code: CODE.internal, message: '服务器内部错误' }
}

/** True when the JSON text nests objects and arrays deeper than `max` (strings are skipped). */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) return true
    } else if (c === 125 || c === 93) depth--
  }
  return false
}

/**
 * One line about a server fault: method, path without its query, the error's kind and where it
 * was thrown. Not its message, headers or body: any of them may carry a record, code or token.
 */
export function faultLine(method: string, url: string, err: unknown): string {
  const e = err instanceof Error ? err : new Error('non-error thrown')
  const errCode = (e as { code?: unknown }).code
  const code = typeof errCode === 'string' ? ` ${errCode}` : ''
  const where = (e.stack ?? '').split('\n').slice(1).filter((l) => l.trim().startsWith('at ')).slice(0, 3).map((l) => l.trim()).join(' | ')
  return `[server] fault ${method} ${url.split('?')[0]}: ${e.name}${code}${where ? ' ' + where : ''}`
}

/**
 * Request logs carry the path only: query strings hold signed file addresses, and headers the
 * bearer token, neither of which may reach a log.
 */
function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = typeof logger === 'object' ? logger : {}
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const ctx = await createContext(options)
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: JSON_LIMIT_BYTES,
    // Types are checked as sent: "123" is not a number and 123 is not a phone text.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  })
  app.decorate('ctx', ctx)

  // JSON bodies are parsed by Fastify's own parser once their nesting is known to be bounded:
  // a body nested thousands deep would otherwise overflow the parser's stack.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (jsonTooDeep(text, JSON_MAX_DEPTH)) {
      done(Object.assign(new Error('too deep'), { statusCode: 400, code: 'ZP_JSON_TOO_DEEP' }), undefined)
      return
    }
    parseJson(req, text, done)
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const { code, message } = describeError(err)
    if (code >= 500 && !(err instanceof ApiError)) {
      // Written whether or not the request log is on.
      try {
        ctx.faultLog(faultLine(req.method, req.url, err))
      } catch {
        // a failing log does not change the answer
      }
    }
    reply.status(httpStatusOf(code)).type('application/json; charset=utf-8').send({ code, message, data: null })
  })

  const staticDir = options.staticDir && resolve(options.staticDir)
  const appCsp = appCspOf(staticDir)
  // The app page's Content-Security-Policy as a header too (index.html carries it as a meta, which
  // cannot say who may frame the page). API answers are never kept by a browser cache: after a
  // logout nothing of the account may be served from it. File content sets its own caching.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', appCsp)
    reply.header('Referrer-Policy', REFERRER_POLICY)
    if (req.url.startsWith('/v1/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  compressAnswers(app)

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 0, message: 'ok', data: { ok: true } }))
      await api.register(authRoutes(ctx))
      await api.register(syncRoutes(ctx))
      await api.register(fileRoutes(ctx))
      await api.register(configRoutes(ctx))
      await api.register(inviteRoutes(ctx))
      await api.register(aiRoutes(ctx))
      // Followers connected here are counted by `relay.followerCount()`, for /metrics once it exists.
      await api.register(liveRoutes(ctx))
    },
    { prefix: '/v1' },
  )


  const serveApp = Boolean(staticDir && existsSync(staticDir))
  if (serveApp) await serveBuiltApp(app, staticDir as string)
  app.setNotFoundHandler((req, reply) => {
    if (serveApp && !req.url.startsWith('/v1/') && req.method === 'GET') return reply.sendFile('index.html')
    return reply.status(404).send({ code: CODE.notFound, message: '接口不存在', data: null })
  })

  let maintaining: Promise<void> | null = null
  const maintain = async () => {
    try {
      await purgeDeletedAccounts(ctx)
      await ctx.db.prune(ctx.now(), PRUNE_KEEP_MS, REFRESH_GRACE_MS)
      await ctx.db.pruneChangeLog(ctx.now() - ctx.changeLogKeepMs, ctx.changeLogMaxPerUser)
    } catch (err) {
      ctx.faultLog(faultLine('MAINTAIN', '-', err))
    }
  }
  await maintain()
  const timer = setInterval(() => {
    maintaining ??= maintain().finally(() => (maintaining = null))
  }, MAINTENANCE_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await maintaining
    await ctx.db.close()
  })
  return app
}
