// The owner of a file as a download address names it: an opaque text, not the account's
// sequential id (which would tell how many accounts there are and whose file is whose). It is the
// id enciphered under a key of the server secret, one block, so the server reads it back without
// a lookup; a text that does not decipher to an id is no owner.
import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto'

/** 16 bytes in base64url. */
export const OWNER_PATTERN = '^[A-Za-z0-9_-]{22}$'

function key(secret: string): Buffer {
  return createHmac('sha256', secret).update('file-owner').digest()
}

export function ownerToken(secret: string, userId: number): string {
  const block = Buffer.alloc(16)
  block.writeBigUInt64BE(BigInt(userId))
  const cipher = createCipheriv('aes-256-ecb', key(secret), null).setAutoPadding(false)
  return Buffer.concat([cipher.update(block), cipher.final()]).toString('base64url')
}

/** The account id an owner text names, or null. */
export function ownerOf(secret: string, token: string): number | null {
  const raw = Buffer.from(token, 'base64url')
  if (raw.length !== 16) return null
  const decipher = createDecipheriv('aes-256-ecb', key(secret), null).setAutoPadding(false)
  const block = Buffer.concat([decipher.update(raw), decipher.final()])
  // The second half is zeros for every real owner: anything else was made up.
  if (!block.subarray(8).equals(Buffer.alloc(8))) return null
  const id = block.readBigUInt64BE()
  return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : null
}
