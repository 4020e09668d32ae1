// The browser form of ZpImage: decodes an image of the user-data folder onto a canvas filled with
// a solid colour and stores the result as PNG.
import { platform } from '../../platform/index'
import type { ZpImage } from './types'

const COLOR = /^#[0-9a-fA-F]{6}$/

async function decode(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob)
  } catch {
    return null
  }
}

export class WebZpImage implements ZpImage {
  async compositeOnColor(sourcePath: string, color: string, targetPath: string): Promise<string> {
    if (!COLOR.test(color) || typeof document === 'undefined') return ''
    try {
      const fs = platform().fs
      const src = await fs.read(sourcePath)
      if (!src.ok) return ''
      const bitmap = await decode(src.value)
      if (!bitmap) return ''
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const g = canvas.getContext('2d')
      if (!g) return ''
      g.fillStyle = color
      g.fillRect(0, 0, canvas.width, canvas.height)
      g.drawImage(bitmap, 0, 0)
      bitmap.close()
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!png) return ''
      const written = await fs.write(targetPath, png)
      return written.ok ? targetPath : ''
    } catch {
      return ''
    }
  }
}
