// How often one client address may open a live stream: at most `perMinute` in any 60 s, counted
// in this process (like the bound on password hashing, it protects this process's connections).
// Every attempt counts, good token or not, before the token is looked at.
const WINDOW_MS = 60_000
/** Addresses remembered at most; past it the oldest are forgotten first. */
const MAX_ADDRESSES = 50_000

export interface OpenLimit {
  /** Counts an attempt; false when the address is over its limit (the attempt is refused). */
  take(address: string): boolean
}

export function openLimit(perMinute: number, now: () => number): OpenLimit {
  const seen = new Map<string, number[]>()
  return {
    take(address) {
      const t = now()
      const times = (seen.get(address) ?? []).filter((at) => t - at < WINDOW_MS)
      seen.delete(address)
      const allowed = times.length < perMinute
      if (allowed) times.push(t)
      seen.set(address, times)
      if (seen.size > MAX_ADDRESSES) seen.delete(seen.keys().next().value as string)
      return allowed
    },
  }
}
