/*
 * Checks the path text drawn for a link, by its grid size and the outer corners of its three
 * finder patterns, and the null returned for a text that cannot be encoded.
 */
import { describe, expect, it } from 'vitest'
import { qrPath } from './qr-path'

describe('qrPath', () => {
  it('draws a link as a square grid with the three finder patterns', () => {
    const code = qrPath('http://127.0.0.1:8080/#/pages/live/index?t=' + 'A'.repeat(32))
    expect(code).not.toBeNull()
    const { size, d } = code as { size: number; d: string }
    // A grid of 25 modules plus a quiet zone of 2 on each side.
    expect(size).toBeGreaterThanOrEqual(25 + 4)
    // The top-left finder's corner module sits just inside the quiet zone.
    expect(d.startsWith('M2 2h1v1h-1z')).toBe(true)
    // Columns count from 0, so the last dark one before the quiet zone is size - 1 - 2.
    expect(d).toContain(`M${size - 3} 2h1v1h-1z`)
    expect(d).toContain(`M2 ${size - 3}h1v1h-1z`)
  })

  it('gives no code for a text too long to encode', () => {
    expect(qrPath('x'.repeat(5000))).toBeNull()
  })
})
