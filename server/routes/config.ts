// Start-up configuration: splash slides (generated pictures served from here), the agreement
// texts and the update offer.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { splashPictures } from '../images'
import { PRIVACY_POLICY, USER_AGREEMENT } from '../agreements'
import { updateAnswer } from '../update-offer'

const SLIDE_MS = 2500

export function configRoutes(ctx: ServerContext) {
  // Filled on first use and then kept, since `??=` calls splashPictures only while this is null.
  // The list and the picture route index the same array, so an advertised address finds its
  // picture.
  let pictures: Buffer[] | null = null
  const slides = () => (pictures ??= splashPictures())

  return async (api: FastifyInstance) => {
    api.get('/config/app', async () => {
      // Addresses count from 1: index 0 is served as 1.png.
      const items = slides().map((_, i) => ({ url: `/v1/config/splash/${i + 1}.png`, ms: SLIDE_MS, link: '' }))
      return ok({
        splash: { enabled: ctx.splashEnabled && items.length > 0, total_ms: SLIDE_MS * items.length, items },
      })
    })

    api.get<{ Params: { n: string } }>(
      '/config/splash/:n',
      { schema: { params: { type: 'object', properties: { n: { type: 'string', pattern: '^[0-9]{1,2}\\.png$' } } } } },
      async (req, reply) => {
        // parseInt stops at the dot, so "2.png" gives 2 and index 1. "0.png" gives index -1, which
        // is undefined and ends in the 404 below.
        const picture = slides()[parseInt(req.params.n, 10) - 1]
        if (!picture) throw refuse(CODE.notFound, '图片不存在')
        // Clients may keep a picture for a day, so a changed one under the same number can show up
        // that much later.
        return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture)
      },
    )

    api.get('/agreements', async () => ok({ user: USER_AGREEMENT, privacy: PRIVACY_POLICY }))

    // A missing version is compared as '0'. The platform is accepted but does not affect the
    // answer.
    api.get<{ Querystring: { platform?: string; version?: string } }>(
      '/config/update',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { platform: { type: 'string', maxLength: 32 }, version: { type: 'string', maxLength: 32 } },
          },
        },
      },
      async (req) => ok(updateAnswer(ctx.update, ctx.trustedUpdateHosts, req.query.version ?? '0')),
    )
  }
}
