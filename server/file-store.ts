// Song and image files: content stored once per SHA-256 digest under DATA_DIR/files, owned per
// user by key; download URLs on this server signed with the server secret and short-lived.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from './context'
import { keyedDigest, randomToken, sameText } from './tokens'

/** Keys are plain names: no separators, no leading dot, so none can climb out of a folder. */
export const FILE_KEY_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}(\\.[A-Za-z0-9]{1,8})?$'
const KEY_RE = new RegExp(FILE_KEY_PATTERN)
const BLOB_RE = /^[0-9a-f]{64}$/

export function isFileKey(key: string): boolean {
  return KEY_RE.test(key)
}

const EXTENSIONS: Record<string, string> = {
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/ogg': '.ogg',
  'audio/flac': '.flac',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
}

export function blobPath(ctx: ServerContext, blob: string): string {
  if (!BLOB_RE.test(blob)) throw new Error('bad blob name')
  return join(ctx.filesDir, blob.slice(0, 2), blob)
}

/** Stores content for a user; the key is its digest plus an extension unless one is given. */
export function storeFile(ctx: ServerContext, userId: number, content: Buffer, mime: string, key?: string): string {
  const blob = createHash('sha256').update(content).digest('hex')
  const fileKey = key ?? blob + (EXTENSIONS[mime] ?? '')
  if (!isFileKey(fileKey)) throw new Error('bad file key')
  const path = blobPath(ctx, blob)
  if (!existsSync(path)) {
    mkdirSync(join(ctx.filesDir, blob.slice(0, 2)), { recursive: true })
    const temp = `${path}.${randomToken(6)}.tmp`
    writeFileSync(temp, content)
    renameSync(temp, path)
  }
  ctx.db.putFile(userId, fileKey, blob, content.length, mime || 'application/octet-stream', ctx.now())
  return fileKey
}

function signature(ctx: ServerContext, userId: number, key: string, expiresAt: number): string {
  return keyedDigest(ctx.secret, `file:${userId}:${key}:${expiresAt}`)
}

export function signedFileUrl(ctx: ServerContext, userId: number, key: string): { url: string; expires_at: number } {
  const expiresAt = ctx.now() + ctx.fileUrlTtlMs
  const sig = signature(ctx, userId, key, expiresAt)
  return {
    url: `/v1/files/${encodeURIComponent(key)}/content?u=${userId}&e=${expiresAt}&s=${sig}`,
    expires_at: expiresAt,
  }
}

export function checkFileSignature(ctx: ServerContext, userId: number, key: string, expiresAt: number, sig: string): 'ok' | 'expired' | 'bad' {
  if (!sameText(sig, signature(ctx, userId, key, expiresAt))) return 'bad'
  return expiresAt > ctx.now() ? 'ok' : 'expired'
}
