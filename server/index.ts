// The reference server: the built app and the API under /v1 on one port. Every API answer is the
// envelope {code, message, data}; refusals carry their code in the envelope (and the HTTP status).
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { compressAnswers, serveBuiltApp } from './compression'
import { createContext, type ServerContext, type ServerOptions } from './context'
import { CODE } from './envelope'
import { faultLine, installErrorHandler, JSON_MAX_DEPTH } from './faults'
import { purgeDeletedAccounts } from './accounts'
import { REFRESH_GRACE_MS } from './sessions'
import { authRoutes } from './routes/auth'
import { syncRoutes } from './routes/sync'
import { fileRoutes } from './routes/files'
import { configRoutes } from './routes/config'
import { inviteRoutes } from './routes/invite'
import { aiRoutes } from './routes/ai'
import { liveRoutes } from './live/plugin'
import { healthRoutes } from './routes/health'
import { metricsRoutes } from './routes/metrics'
import { loggerOptions, newRequestId } from './request-log'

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
const MAINTENANCE_MS = 3_600_000
const PRUNE_KEEP_MS = 2 * 86_400_000
/** A temporary upload file not written to for this long was left by a crash or a cut-off upload. */
export const TEMP_IDLE_MS = 3_600_000

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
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
 * The framework's form of TRUST_PROXY. A hop count becomes a function that believes the nearest
 * `n` hops: handed over as a number, the framework trusts no hop at all.
 */
export function trustedProxies(setting: number | string[] | undefined): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined) return false
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting
  return setting
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const ctx = await createContext(options)
  const app = Fastify({
    logger: loggerOptions(options.logger),
    genReqId: newRequestId,
    bodyLimit: JSON_LIMIT_BYTES,
    trustProxy: trustedProxies(options.trustProxy),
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

  installErrorHandler(app, ctx.faultLog, ctx.now)

  const staticDir = options.staticDir && resolve(options.staticDir)
  const appCsp = appCspOf(staticDir)
  // The app page's Content-Security-Policy as a header too (index.html carries it as a meta, which
  // cannot say who may frame the page). API answers are never kept by a browser cache: after a
  // logout nothing of the account may be served from it. File content sets its own caching.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', appCsp)
    reply.header('Referrer-Policy', REFERRER_POLICY)
    // No answer is ever read as another type than it says (a JSON error as a page, a song as a script).
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Request-Id', req.id)
    if (req.url.startsWith('/v1/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  compressAnswers(app)
  ctx.metrics.observe(app)

  await app.register(healthRoutes(ctx))
  await app.register(metricsRoutes(ctx))
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 0, message: 'ok', data: { ok: true } }))
      await api.register(authRoutes(ctx))
      await api.register(syncRoutes(ctx))
      await api.register(fileRoutes(ctx))
      await api.register(configRoutes(ctx))
      await api.register(inviteRoutes(ctx))
      await api.register(aiRoutes(ctx))
      await api.register(liveRoutes(ctx, (relay) => ctx.metrics.setFollowersSource(() => relay.followerCount())))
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
      await ctx.blobs.sweepTemp(TEMP_IDLE_MS)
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
