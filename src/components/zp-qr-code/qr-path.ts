// A QR code as one SVG path: each dark module a unit square, on a grid with a quiet zone.
import { encode } from 'uqr'

export interface QrPath {
  /** Modules per side, the quiet zone included. */
  size: number
  d: string
}

/** The code of a text; null when it cannot be encoded (too long for a QR code). */
export function qrPath(text: string): QrPath | null {
  try {
    const { size, data } = encode(text, { ecc: 'M', border: 2 })
    let d = ''
    data.forEach((row, y) => row.forEach((dark, x) => dark && (d += `M${x} ${y}h1v1h-1z`)))
    return { size, d }
  } catch {
    return null
  }
}
