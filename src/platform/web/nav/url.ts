// Navigation URLs ("/pages/area/screen?k=v") and the location hash that mirrors the top page.
import type { Query } from '../../index'

export interface NavTarget {
  /** Route path without the leading "/". */
  path: string
  query: Query
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits a navigation URL into route path and query; values are URI-decoded exactly once. */
export function parseNavUrl(url: string): NavTarget | null {
  if (typeof url !== 'string') return null
  let rest = url.trim()
  if (rest.startsWith('#')) rest = rest.slice(1)
  if (!rest.startsWith('/')) return null
  rest = rest.replace(/^\/+/, '')
  const q = rest.indexOf('?')
  const path = q < 0 ? rest : rest.slice(0, q)
  if (!/^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/i.test(path)) return null
  const pairs: Array<[string, string]> = []
  if (q >= 0) {
    for (const part of rest.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
      if (!key) continue
      pairs.push([key, eq < 0 ? '' : decodeOnce(part.slice(eq + 1))])
    }
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return { path, query: Object.fromEntries(pairs) }
}

/** The canonical URL of a target, each key and value encoded once. */
export function formatNavUrl(target: NavTarget): string {
  const parts = Object.keys(target.query).map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(target.query[k]))
  return '/' + target.path + (parts.length ? '?' + parts.join('&') : '')
}

export function hashOf(target: NavTarget): string {
  return '#' + formatNavUrl(target)
}

/** The target a location hash names, or null when it names none. */
export function targetFromHash(hash: string): NavTarget | null {
  if (!hash || hash === '#') return null
  return parseNavUrl(hash)
}
