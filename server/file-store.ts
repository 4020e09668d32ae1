// Song and image files: content stored once per SHA-256 digest in the blob store, owned per
// user by key; download URLs on this server signed with the server secret and short-lived.
import { createHash } from 'node:crypto'
import { createWriteStream, rmSync, writeFileSync, type WriteStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { once } from 'node:events'
import type { ServerContext } from './context'
import { CODE, refuse } from './envelope'
import { acceptedType, SNIFF_BYTES } from './file-types'
import { keyedDigest, sameText } from './tokens'
import { ownerToken } from './file-owner'

/** Keys are plain names: no separators, no leading dot, so none can climb out of a folder. */
export const FILE_KEY_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}(\\.[A-Za-z0-9]{1,8})?$'
const KEY_RE = new RegExp(FILE_KEY_PATTERN)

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
  'image/gif': '.gif',
}

/**
 * Stores content for a user (the admin tools and the seed, which are trusted); the key is its
 * digest plus an extension unless one is given.
 */
export async function storeFile(ctx: ServerContext, userId: number, content: Buffer, mime: string, key?: string): Promise<string> {
  const blob = createHash('sha256').update(content).digest('hex')
  const fileKey = key ?? blob + (EXTENSIONS[mime] ?? '')
  if (!isFileKey(fileKey)) throw new Error('bad file key')
  if ((await ctx.blobs.size(blob)) === null) {
    const temp = ctx.blobs.tempPath()
    writeFileSync(temp, content)
    await ctx.blobs.put(blob, temp)
  }
  await ctx.db.putFile(userId, fileKey, blob, content.length, mime || 'application/octet-stream', ctx.now())
  return fileKey
}

export interface StreamUpload {
  userId: number
  declaredType: string
  /** Most bytes this upload may have. */
  limitBytes: number
  /** The refusal when the limit is passed. */
  limitMessage: string
  key?: string
}

/**
 * Streams an upload to a temporary file, hashing and counting as it goes: past the limit the
 * upload is cut off at once, and content that is not an accepted audio or raster image type is
 * refused. Nothing is kept of a refused or failed upload (a full disk among the causes): the
 * temporary file goes, and so does content this upload put in the store whose record could not
 * be written.
 */
export async function storeUploadStream(ctx: ServerContext, body: Readable, up: StreamUpload): Promise<{ key: string; size: number; mime: string }> {
  let temp = ''
  let out: WriteStream | null = null
  let kept: string | null = null
  // A write that fails (the disk full) is reported here; without a listener it would end the process.
  let writeError: Error | null = null
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  try {
    temp = ctx.blobs.tempPath()
    const file = createWriteStream(temp)
    out = file
    file.on('error', (err) => (writeError ??= err))
    for await (const piece of body) {
      const chunk = piece as Buffer
      size += chunk.length
      if (size > up.limitBytes) throw refuse(CODE.tooLarge, up.limitMessage)
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      hash.update(chunk)
      // Rejects with the write's error (a full disk) instead of waiting for a drain that never comes.
      if (!file.write(chunk)) await once(file, 'drain')
      if (writeError) throw writeError
    }
    file.end()
    await finished(file)
    if (size === 0) throw refuse(CODE.badRequest, '文件内容为空')
    const mime = acceptedType(up.declaredType, head)
    if (!mime) throw refuse(CODE.unsupported, '只接受音频（mp3/wav/m4a/aac/ogg/flac）和图片（png/jpg/webp/gif）文件')
    const blob = hash.digest('hex')
    const key = up.key ?? blob + (EXTENSIONS[mime] ?? '')
    if (await ctx.blobs.put(blob, temp)) kept = blob
    await ctx.db.putFile(up.userId, key, blob, size, mime, ctx.now())
    return { key, size, mime }
  } catch (err) {
    out?.destroy()
    if (temp) rmSync(temp, { force: true })
    // Only what this upload itself added. (A second upload of the same content in the same
    // instant, whose record was written, would lose its file with it: both need the database
    // to fail for one and not the other.)
    if (kept) await ctx.blobs.remove(kept)
    throw err
  }
}

function signature(ctx: ServerContext, userId: number, key: string, expiresAt: number): string {
  return keyedDigest(ctx.secret, `file:${userId}:${key}:${expiresAt}`)
}

export function signedFileUrl(ctx: ServerContext, userId: number, key: string): { url: string; expires_at: number } {
  const expiresAt = ctx.now() + ctx.fileUrlTtlMs
  const sig = signature(ctx, userId, key, expiresAt)
  return {
    url: `/v1/files/${encodeURIComponent(key)}/content?o=${ownerToken(ctx.secret, userId)}&e=${expiresAt}&s=${sig}`,
    expires_at: expiresAt,
  }
}

export function checkFileSignature(ctx: ServerContext, userId: number, key: string, expiresAt: number, sig: string): 'ok' | 'expired' | 'bad' {
  if (!sameText(sig, signature(ctx, userId, key, expiresAt))) return 'bad'
  return expiresAt > ctx.now() ? 'ok' : 'expired'
}
