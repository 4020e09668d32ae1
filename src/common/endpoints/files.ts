// GET /files/<key>/url: the address a stored file is downloaded or streamed from.
import { apiGet, pathSegment, resolveUrl } from '../api'
import { isPlainObject } from '../values'

export type FileUrl = { ok: true; url: string; expiresAt: number } | { ok: false; message: string }

/** The absolute address of the file; `expiresAt` in ms since 1970, 0 when the answer names none. */
export async function fetchFileUrl(cloudKey: string): Promise<FileUrl> {
  const reply = await apiGet('/files/' + pathSegment(cloudKey) + '/url', true)
  const data = reply.data
  if (reply.code !== 0 || !isPlainObject(data)) return { ok: false, message: reply.msg || '取播放地址失败' }
  const url = typeof data.url === 'string' ? data.url : ''
  if (!url) return { ok: false, message: '播放地址为空' }
  const expiresAt = typeof data.expires_at === 'number' && data.expires_at > 0 ? data.expires_at : 0
  return { ok: true, url: resolveUrl(url), expiresAt }
}
