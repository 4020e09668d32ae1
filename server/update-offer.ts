// The version offer of /config/update: made only when a newer version is configured and its
// address is an https URL on one of the trusted hosts.
import type { UpdateOffer } from './context'

/** Numeric comparison of dotted versions ("1.10.0" > "1.9.3"); non-numbers count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

export function isTrustedUrl(url: string, hosts: string[]): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' && hosts.includes(u.hostname.toLowerCase())
  } catch {
    return false
  }
}

export function updateAnswer(offer: UpdateOffer | null, hosts: string[], clientVersion: string) {
  const none = { enabled: true, update_available: false, mode: 'package', hosts }
  if (!offer || !isTrustedUrl(offer.url, hosts)) return none
  if (compareVersions(offer.latest, clientVersion) <= 0) return { ...none, latest: offer.latest }
  return {
    enabled: true,
    update_available: true,
    mode: 'package',
    url: offer.url,
    latest: offer.latest,
    force: Boolean(offer.force),
    notes: offer.notes ?? '',
    hosts,
  }
}
