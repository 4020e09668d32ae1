// Script drafting for the script editor.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { requireUser } from '../sessions'
import { DRAFT_FIELD_MAX_CHARS, DRAFT_MAX_PLACEHOLDERS, PLACEHOLDER_PATTERN, draftWithin } from '../drafting'
import { DRAFT_RATE_MESSAGE, takeDraftTurn } from '../draft-rate'

const TEXT = { type: 'string', maxLength: DRAFT_FIELD_MAX_CHARS } as const

/**
 * The login check is built once, when the routes are made, and runs in onRequest, before Fastify
 * parses the body.
 */
export function aiRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)
  return async (api: FastifyInstance) => {
    api.post<{ Body: { scene?: string; vibe?: string; names?: string; requirement?: string; free?: boolean; placeholders?: string[] } }>(
      '/ai/script/generate',
      {
        onRequest: mustLogIn,
        schema: {
          body: {
            type: 'object',
            properties: {
              provider: { type: 'string', maxLength: 32 },
              scene: TEXT,
              vibe: TEXT,
              names: TEXT,
              requirement: TEXT,
              free: { type: 'boolean' },
              placeholders: { type: 'array', maxItems: DRAFT_MAX_PLACEHOLDERS, items: { type: 'string', pattern: PLACEHOLDER_PATTERN } },
            },
          },
        },
      },
      async (req) => {
        // The turn is taken before drafting and is not handed back here if the draft then fails. A
        // body the schema rejects never gets this far.
        if (!(await takeDraftTurn(ctx, req.userId))) throw refuse(CODE.rateLimited, DRAFT_RATE_MESSAGE)
        const b = req.body
        // No field is required, so absent ones are filled in: { scene: 'x' } goes on with free
        // false and no placeholders.
        const request = {
          scene: b.scene ?? '',
          vibe: b.vibe ?? '',
          names: b.names ?? '',
          requirement: b.requirement ?? '',
          free: b.free ?? false,
          placeholders: b.placeholders ?? [],
        }
        const result = await draftWithin(ctx.drafter, request, ctx.draftDeadlineMs)
        // A failed draft comes back as a result, not an exception; timedOut picks the code, and
        // the result's own message goes to the client.
        if (!result.ok) throw refuse(result.timedOut ? CODE.timeout : CODE.upstream, result.message)
        return ok({ text: result.text })
      },
    )
  }
}
