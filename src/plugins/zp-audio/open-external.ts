// Opens a web address outside the app. Only http: and https: addresses are opened: a link from
// the server must never run script or reach another scheme.

export function isOpenableUrl(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function openExternalUrl(text: string): void {
  if (typeof text !== 'string' || !isOpenableUrl(text)) return
  try {
    globalThis.open?.(new URL(text).href, '_blank', 'noopener,noreferrer')
  } catch {
    // a blocked pop-up leaves the user where they are
  }
}
