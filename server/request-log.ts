// The request log (LOG_REQUESTS=1): the framework's own JSON lines, one per request and answer,
// each with the request's id (also sent back as X-Request-Id, so a report can be matched to its
// lines). A line carries the method, the path without its query (signed file addresses live
// there), the status and, for a failure, the error's kind: never headers (the bearer token),
// bodies (numbers, codes, passwords) or an error's text (which may quote any of them).
import { randomUUID } from 'node:crypto'
import type { FastifyServerOptions } from 'fastify'

export function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = typeof logger === 'object' ? logger : {}
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // The framework's type wants message and stack in it: exactly what is left out.
      err: errorKind as never,
    },
  }
}

function errorKind(err: { name?: unknown; code?: unknown }): { type: string; code?: string } {
  return { type: String(err.name ?? 'Error'), ...(typeof err.code === 'string' ? { code: err.code } : {}) }
}

/** Ids unique over every instance and restart, not the framework's per-process counter. */
export const newRequestId = (): string => randomUUID()
