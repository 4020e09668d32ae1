// What an uploaded file really is, told from its first bytes: only the audio formats the player
// plays and the raster images the app shows are accepted. A declared type is only a claim; an SVG
// or HTML page sent as "image/png" is refused, because served from the app's origin it would run
// script there.

/** The types a file may be stored and served inline as. */
export const INLINE_TYPES = new Set([
  'audio/mpeg',
  'audio/wav',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/flac',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
])

/** Bytes needed to tell every accepted type apart. */
export const SNIFF_BYTES = 16

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text

/** The accepted type the content starts like, or null. */
export function sniffType(head: Buffer): string | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'audio/wav'
  if (ascii(head, 0, 'OggS')) return 'audio/ogg'
  if (ascii(head, 0, 'fLaC')) return 'audio/flac'
  if (ascii(head, 4, 'ftyp')) return 'audio/mp4'
  if (ascii(head, 0, 'ID3')) return 'audio/mpeg'
  // ADTS (AAC): sync word 0xFFF with layer bits 00; MPEG audio frames: 0xFFE with a non-zero layer.
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'audio/aac'
  if (head.length >= 3 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0 && head[2] >> 4 !== 15 && ((head[2] >> 2) & 3) !== 3) {
    return 'audio/mpeg'
  }
  return null
}

const ALIASES: Record<string, string> = {
  'audio/mp3': 'audio/mpeg',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/x-m4a': 'audio/mp4',
  'audio/m4a': 'audio/mp4',
  'audio/x-flac': 'audio/flac',
  'image/jpg': 'image/jpeg',
}

/**
 * The type to store an upload under: what its bytes are, provided the declared type is that
 * same kind (audio or image) or says nothing (octet-stream). Null refuses the upload.
 */
export function acceptedType(declared: string, head: Buffer): string | null {
  const sniffed = sniffType(head)
  if (!sniffed) return null
  const claim = ALIASES[declared] ?? declared
  if (claim === '' || claim === 'application/octet-stream') return sniffed
  return claim.split('/')[0] === sniffed.split('/')[0] ? sniffed : null
}
