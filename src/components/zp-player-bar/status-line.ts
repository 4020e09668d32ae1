// The second line of the player bar: who sings, or where in the queue, then the status.

export interface StatusLineInput {
  artist: string
  statusText: string
  index: number
  total: number
  /** Fraction of the offline copy downloaded, -1 when none is running. */
  progress?: number
}

export function statusLine(p: StatusLineInput): string {
  let s = p.statusText
  if (s === '缓存中' && p.progress !== undefined && p.progress >= 0) s += ' ' + Math.floor(p.progress * 100) + '%'
  const tail = s ? ' · ' + s : ''
  if (p.artist) return p.artist + tail
  if (p.total > 1 && p.index >= 0) return `${p.index + 1}/${p.total}` + tail
  return s
}
