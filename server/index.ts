// The reference server: the built app and the API under /v1 on one port. Every API answer is the
// envelope {code, message, data}; refusals carry their code in the envelope (and the HTTP status).
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { createContext, type ServerContext, type ServerOptions } from './context'
import { ApiError, CODE, httpStatusOf } from './envelope'
import { purgeDeletedAccounts } from './accounts'
import { authRoutes } from './routes/auth'
import { syncRoutes } from './routes/sync'
import { fileRoutes } from './routes/files'
import { configRoutes } from './routes/config'
import { inviteRoutes } from './routes/invite'
import { aiRoutes } from './routes/ai'

export type { ServerOptions, ServerContext } from './context'

/** Same text as the meta tag of index.html. */
export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data: https: http:; " +
  "media-src 'self' blob: https: http:; font-src 'self' data:; connect-src 'self' https: http:; frame-src https: http:; worker-src 'self'; " +
  "object-src 'none'; base-uri 'self'; form-action 'self'"

const JSON_LIMIT_BYTES = 1024 * 1024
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
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return { code: status, message: '请求无效' }
  return { code: CODE.internal, message: '服务器内部错误' }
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
  const ctx = createContext(options)
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: JSON_LIMIT_BYTES,
    // Types are checked as sent: "123" is not a number and 123 is not a phone text.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  })
  app.decorate('ctx', ctx)

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const { code, message } = describeError(err)
    if (code >= 500 && !(err instanceof ApiError)) req.log.error({ err }, 'request failed')
    reply.status(httpStatusOf(code)).type('application/json; charset=utf-8').send({ code, message, data: null })
  })

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 0, message: 'ok', data: { ok: true } }))
      await api.register(authRoutes(ctx))
      await api.register(syncRoutes(ctx))
      await api.register(fileRoutes(ctx))
      await api.register(configRoutes(ctx))
      await api.register(inviteRoutes(ctx))
      await api.register(aiRoutes(ctx))
    },
    { prefix: '/v1' },
  )

  // The app page's Content-Security-Policy as a header too (index.html carries the same as a meta).
  app.addHook('onSend', async (_req, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', APP_CSP)
    return payload
  })

  const staticDir = options.staticDir && resolve(options.staticDir)
  const serveApp = Boolean(staticDir && existsSync(staticDir))
  if (serveApp) await app.register(fastifyStatic, { root: staticDir as string, prefix: '/', index: ['index.html'] })
  app.setNotFoundHandler((req, reply) => {
    if (serveApp && !req.url.startsWith('/v1/') && req.method === 'GET') return reply.sendFile('index.html')
    return reply.status(404).send({ code: CODE.notFound, message: '接口不存在', data: null })
  })

  const maintain = () => {
    try {
      purgeDeletedAccounts(ctx)
      ctx.db.prune(ctx.now(), PRUNE_KEEP_MS)
    } catch (err) {
      app.log.error({ err }, 'maintenance failed')
    }
  }
  maintain()
  const timer = setInterval(maintain, MAINTENANCE_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    ctx.db.close()
  })
  return app
}
