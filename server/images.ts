// Small generated PNG pictures (splash slides, demo avatars): a vertical gradient with soft
// circles, encoded with node:zlib, so no image file has to ship with the server.
import { deflateSync } from 'node:zlib'

/**
 * Each entry is one byte value pushed through eight shift-and-XOR steps, so `crc32` can take a
 * whole byte with a single lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. XOR yields a signed 32-bit
 * number, so the final `>>> 0` matters: `writeUInt32BE` throws on a negative value.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts `data` alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGB pixels (3 bytes each, row by row) to a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // PNG puts a filter byte before each row, 0 meaning unfiltered, so a 360-pixel row takes 1081
    // bytes.
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Rgb = [number, number, number]

/**
 * Circle centres are fractions of width and height, but `r` is a fraction of the width on both
 * axes, which keeps the circles round: 0.35 at width 360 is 126 pixels.
 */
export function gradientPicture(width: number, height: number, top: Rgb, bottom: Rgb, circles: { x: number; y: number; r: number }[]): Buffer {
  const px = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    const f = y / (height - 1)
    for (let x = 0; x < width; x++) {
      let glow = 0
      for (const c of circles) {
        const d = Math.hypot(x - c.x * width, y - c.y * height) / (c.r * width)
        // Where circles overlap the stronger glow wins instead of the sum, so it stays at or below
        // 0.35. At a centre, a channel of 58 becomes 58 + 197 * 0.35, rounded to 127.
        if (d < 1) glow = Math.max(glow, (1 - d) * 0.35)
      }
      const i = (y * width + x) * 3
      for (let k = 0; k < 3; k++) {
        const base = top[k] + (bottom[k] - top[k]) * f
        px[i + k] = Math.round(base + (255 - base) * glow)
      }
    }
  }
  return encodePng(width, height, px)
}

/** The splash slides shown at start-up. */
export function splashPictures(): Buffer[] {
  return [
    gradientPicture(360, 640, [58, 36, 92], [214, 120, 142], [{ x: 0.3, y: 0.3, r: 0.35 }, { x: 0.75, y: 0.62, r: 0.25 }]),
    gradientPicture(360, 640, [20, 54, 96], [96, 186, 196], [{ x: 0.65, y: 0.25, r: 0.3 }, { x: 0.25, y: 0.7, r: 0.3 }]),
  ]
}
