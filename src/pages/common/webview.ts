// The web page screen's address handling: only http(s) pages are loaded, into a sandboxed frame
// that keeps no access to the app's origin.
export type WebTarget = { kind: 'blank' } | { kind: 'page'; url: string } | { kind: 'refused' }

/** URI-decodes the query value; a malformed sequence leaves the text as it came. */
export function decodeUrlParam(raw: string | undefined): string {
  const text = raw ?? ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * What the screen shows for a `url` query value. The page stack hands query values over decoded
 * once already; a value that still has no scheme is decoded once more (a caller that encoded it
 * twice), so an address is never decoded past its own escapes.
 */
export function webTarget(raw: string | undefined): WebTarget {
  const given = (raw ?? '').trim()
  const text = (/^[a-z][a-z0-9+.-]*:/i.test(given) ? given : decodeUrlParam(given)).trim()
  if (!text) return { kind: 'blank' }
  const url = safeWebUrl(text)
  return url ? { kind: 'page', url } : { kind: 'refused' }
}

/** The normalised address when it parses and is http: or https:, else "". */
export function safeWebUrl(text: string): string {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return ''
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
  if (!u.hostname) return ''
  return u.href
}

/**
 * Scripts and forms may run in the frame, but without `allow-same-origin` a page never reaches
 * the app's storage or DOM, not even a page of the app's own origin.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
export const FRAME_REFERRER_POLICY = 'no-referrer'
export const NEW_TAB_FEATURES = 'noopener,noreferrer'
