// The reference server: the built app and the API under /v1 on one port.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerOptions {
  dataDir: string
  /** Folder of the built app; nothing is served but the API when absent. */
  staticDir?: string
  logger?: boolean
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 0, message: 'ok', data: { ok: true } }))
    },
    { prefix: '/v1' },
  )

  const staticDir = options.staticDir && resolve(options.staticDir)
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] })
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/v1/')) {
        return reply.send({ code: 404, message: '接口不存在', data: null })
      }
      return reply.sendFile('index.html')
    })
  }
  return app
}
