// HTTP through fetch: JSON bodies out, parsed bodies back, transport failures as values.
import type { Http, HttpResponse } from '../index'

const REQUEST_TIMEOUT_MS = 60_000
/** Transport error texts; screens may show them to the user. */
export const NETWORK_ERROR_TEXT = '网络连接失败，请检查网络后重试'
export const TIMEOUT_ERROR_TEXT = '网络请求超时，请稍后重试'

/** The body as JSON when it parses, the raw text when not, undefined when there is none. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers }
      let body: string | undefined
      if (req.body !== undefined) {
        try {
          body = JSON.stringify(req.body)
        } catch {
          return { ok: false, error: 'request body is not JSON' }
        }
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      }
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers,
          body,
          credentials: 'omit',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
        const text = await res.text()
        return { ok: true, status: res.status, body: parseBody(text) }
      } catch (err) {
        const name = (err as { name?: string } | null)?.name
        return { ok: false, error: name === 'TimeoutError' ? TIMEOUT_ERROR_TEXT : NETWORK_ERROR_TEXT }
      }
    },
  }
}
