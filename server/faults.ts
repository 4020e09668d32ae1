// The central error handler: every refusal and fault becomes the envelope {code, message, data:
// null} with its HTTP status. Server faults are written to the fault log in one line without
// their text; a database that is away (503) and a full disk (507) are conditions, not faults of
// one request: their line is written once a minute, not per request.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, CODE, httpStatusOf } from './envelope'
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './unavailable'
import { isDiskFull, STORAGE_FULL_MESSAGE } from './disk-full'

/** Deepest nesting of objects and arrays a JSON body may have. */
export const JSON_MAX_DEPTH = 64
/** Lines about a condition of the whole server: at most one per this time each. */
const CONDITION_LOG_EVERY_MS = 60_000
const CONDITIONS: Record<number, string> = { [CODE.unavailable]: 'database unavailable', [CODE.insufficientStorage]: 'storage full' }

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
  if (isDatabaseUnavailable(err)) return { code: CODE.unavailable, message: UNAVAILABLE_MESSAGE }
  if (isDiskFull(err)) return { code: CODE.insufficientStorage, message: STORAGE_FULL_MESSAGE }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return { code: status, message: '请求无效' }
  return { code: CODE.internal, message: '服务器内部错误' }
}

/**
 * One line about a server fault: method, path without its query, the error's kind and where it
 * was thrown. Not its message, headers or body: any of them may carry a record, code or token.
 */
export function faultLine(method: string, url: string, err: unknown, requestId = ''): string {
  const e = err instanceof Error ? err : new Error('non-error thrown')
  const errCode = (e as { code?: unknown }).code
  const code = typeof errCode === 'string' ? ` ${errCode}` : ''
  const where = (e.stack ?? '').split('\n').slice(1).filter((l) => l.trim().startsWith('at ')).slice(0, 3).map((l) => l.trim()).join(' | ')
  return `[server] fault ${method} ${url.split('?')[0]}: ${e.name}${code}${where ? ' ' + where : ''}${requestId ? ` (request ${requestId})` : ''}`
}

/** A client that went away before its request was whole (an upload cut off): not a server fault. */
function clientLeft(req: FastifyRequest, reply: FastifyReply): boolean {
  return !req.raw.complete && (reply.raw.destroyed || (reply.raw.socket?.destroyed ?? true))
}

export function installErrorHandler(app: FastifyInstance, faultLog: (line: string) => void, now: () => number): void {
  const loggedAt = new Map<number, number>()
  const log = (line: string) => {
    try {
      faultLog(line)
    } catch {
      // a failing log does not change the answer
    }
  }
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const { code, message } = describeError(err)
    if (code >= 500 && !(err instanceof ApiError) && !clientLeft(req, reply)) {
      // Written whether or not the request log is on.
      const condition = CONDITIONS[code]
      if (!condition) log(faultLine(req.method, req.url, err, req.id))
      else if (now() - (loggedAt.get(code) ?? -Infinity) >= CONDITION_LOG_EVERY_MS) {
        loggedAt.set(code, now())
        log(faultLine(req.method, req.url, err, req.id).replace('[server] fault', `[server] ${condition}`))
      }
    }
    reply.status(httpStatusOf(code)).type('application/json; charset=utf-8').send({ code, message, data: null })
  })
}
