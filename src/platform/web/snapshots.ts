// Screen snapshot, saving to the album and image preview: not available in the browser yet.
import type { Snapshots } from '../index'

export function createWebSnapshots(): Snapshots {
  return {
    snapshot: async () => ({ ok: false, error: 'unavailable' }),
    saveImageToAlbum: async () => ({ ok: false, error: 'unavailable' }),
    previewImage: async () => ({ ok: false, error: 'unavailable' }),
  }
}
