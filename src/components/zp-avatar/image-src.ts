// Only these image sources are loaded: web, blob and data-image URLs, and paths of this origin.
export function safeImageSrc(src: string): string {
  const s = src.trim()
  if (/^(https?:|blob:|data:image\/)/i.test(s)) return s
  if (s.startsWith('/') && !s.startsWith('//')) return s
  return ''
}

/** The first character of a name (a whole code point, so no half of an emoji), or "曜". */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0]
  return first ?? '曜'
}
