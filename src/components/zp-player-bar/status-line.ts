// The second line of the player bar: who sings, or where in the queue, then the status.

export interface StatusLineInput {
  artist: string
  statusText: string
  index: number
  total: number
  /** Fraction of the offline copy downloaded, -1 when none is running. */
  progress?: number
}

/**
 * The line in its two parts: who or where (`lead`) and the status, with its " · " when it
 * follows a lead. The bar lets the lead give way so that the status always shows whole.
 */
export function statusParts(p: StatusLineInput): { lead: string; status: string } {
  let s = p.statusText
  if (s === '缓存中' && p.progress !== undefined && p.progress >= 0) s += ' ' + Math.floor(p.progress * 100) + '%'
  const lead = p.artist ? p.artist : p.total > 1 && p.index >= 0 ? `${p.index + 1}/${p.total}` : ''
  return { lead, status: lead && s ? ' · ' + s : s }
}

export function statusLine(p: StatusLineInput): string {
  const { lead, status } = statusParts(p)
  return lead + status
}
