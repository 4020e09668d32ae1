/*
 * Follows stored files from upload through signed address to download and removal, including byte
 * ranges, expiry and altered addresses. Each test gets a new server and a token for the owner; a
 * file goes in through the upload route or `adminUpload`, `fileUrl` asks for its address, and
 * `fetchUrl` opens that address without a token. Expiry is tested by advancing the server's clock,
 * and refusals by changing one part of a valid address while the rest stays as signed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adminUpload } from '../admin'
import { removeAccount } from '../accounts'
import { ownerOf, ownerToken } from '../file-owner'

const OWNER = '13800138000'
let s: TestServer
let token: string
// 1000 bytes that start like a WAV file.
const content = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.from(Array.from({ length: 984 }, (_, i) => i % 251))])

beforeEach(async () => {
  s = await startTestServer()
  token = (await s.login(OWNER)).access_token
})
afterEach(async () => {
  await s.close()
})

/**
 * The default is read at each call, so it is the current test's token. An empty text is not
 * replaced by it, which lets a test ask without a login.
 */
async function fileUrl(key: string, t = token) {
  return s.call('GET', `/v1/files/${encodeURIComponent(key)}/url`, undefined, t)
}
const fetchUrl = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('file addresses', () => {
  it('removes a file with the last account that holds it', async () => {
    const key = await adminUpload(s.app, OWNER, content, 'audio/mpeg')
    // The same bytes under a second account share the key and the blob on disk, so removing the
    // first account must leave the blob in place.
    await adminUpload(s.app, '13900139000', content, 'audio/mpeg')
    const other = (await s.login('13900139000')).access_token
    // The blob lies in a directory named by the first two characters of the key, under the 64 hex
    // digits without the extension.
    const blob = join(s.dataDir, 'files', key.slice(0, 2), key.slice(0, 64))
    expect(existsSync(blob)).toBe(true)
    await removeAccount(s.app.ctx, (await s.app.ctx.db.userByPhone(OWNER))!.id)
    expect((await fetchUrl((await fileUrl(key, other)).data.url)).rawPayload.equals(content)).toBe(true)
    await removeAccount(s.app.ctx, (await s.app.ctx.db.userByPhone('13900139000'))!.id)
    expect(existsSync(blob)).toBe(false)
  })

  it('keeps content in FILE_STORE_DIR, where a second server over the same store serves it', async () => {
    const store = mkdtempSync(join(tmpdir(), 'zp-store-'))
    // This server is separate from `s`, so the `afterEach` hook does not close it; the `finally`
    // below does, before its store is deleted.
    const first = await startTestServer({ fileStoreDir: store })
    try {
      const firstToken = (await first.login(OWNER)).access_token
      const up = await first.app.inject({ method: 'POST', url: '/v1/files', payload: content, headers: { authorization: `Bearer ${firstToken}`, 'content-type': 'audio/wav' } })
      const key = up.json().data.key as string
      expect(existsSync(join(store, key.slice(0, 2), key.slice(0, 64)))).toBe(true)
      expect(existsSync(join(first.dataDir, 'files', key.slice(0, 2)))).toBe(false)
      const url = (await first.call('GET', `/v1/files/${key}/url`, undefined, firstToken)).data.url as string
      // Both ends of a range count, so 0-3 is four bytes.
      const part = await first.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-3' } })
      expect(part.statusCode).toBe(206)
      expect(part.rawPayload.toString('latin1')).toBe('RIFF')
    } finally {
      await first.close()
      rmSync(store, { recursive: true, force: true })
    }
  })

  it('uploads by content key and answers an expiring address on this server', async () => {
    const up = await s.app.inject({
      method: 'POST',
      url: '/v1/files',
      payload: content,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'audio/wav' },
    })
    const key = up.json().data.key
    expect(key).toMatch(/^[0-9a-f]{64}\.wav$/)
    const res = await fileUrl(key)
    expect(res.code).toBe(0)
    expect(res.data.url).toMatch(/^\/v1\/files\//)
    expect(res.data.expires_at).toBe(s.clock.now + 3_600_000)
    const got = await fetchUrl(res.data.url)
    expect(got.statusCode).toBe(200)
    expect(got.headers['accept-ranges']).toBe('bytes')
    expect(got.headers['content-type']).toBe('audio/wav')
    expect(got.rawPayload.equals(content)).toBe(true)
    // One millisecond past the hour the address was given. The signature is still right, so the
    // answer says expired, not invalid.
    s.clock.advance(3_600_001)
    expect((await fetchUrl(res.data.url)).json()).toMatchObject({ code: 403, message: '下载地址已过期' })
  })

  // The range end is inclusive and the end for `subarray` is not, so 100-199 is compared with
  // [100, 200]. An end past the file is cut to 999, `-10` means the last ten bytes, and a start of
  // 1000 lies beyond the last byte, which gives 416 with the size alone.
  it.each([
    ['bytes=100-199', 206, 'bytes 100-199/1000', [100, 200]],
    ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', null],
  ])('answers Range %s with %i', async (range, status, contentRange, slice) => {
    const key = await adminUpload(s.app, OWNER, content, 'audio/mpeg')
    const res = await fetchUrl((await fileUrl(key)).data.url, { range })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-range']).toBe(contentRange)
    if (slice) expect(res.rawPayload.equals(content.subarray(slice[0], slice[1]))).toBe(true)
  })

  it.each([
    ['..%2F..%2Fserver.db', 400],
    ['.hidden', 400],
    ['a%2Fb', 400],
    ['no-such-file.mp3', 404],
  ])('refuses key %s', async (key, code) => {
    // Calls the route directly because `fileUrl` would encode the key again, turning `%2F` into
    // `%252F`, and the server would see a different key.
    const res = await s.call('GET', `/v1/files/${key}/url`, undefined, token)
    expect(res).toMatchObject({ code, data: null })
  })

  it('names the owner in an address by an opaque text, and still serves addresses that carry the id', async () => {
    const key = await adminUpload(s.app, OWNER, content, 'audio/mpeg')
    const userId = (await s.app.ctx.db.userByPhone(OWNER))!.id
    const url: string = (await fileUrl(key)).data.url
    const owner = /[?&]o=([^&]+)/.exec(url)?.[1] ?? ''
    expect(owner).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(url).not.toMatch(/[?&]u=/)
    // The text can be turned back into the id with the server's secret, so the download route
    // needs no lookup table for it.
    expect(ownerOf(s.app.ctx.secret, owner)).toBe(userId)
    expect((await fetchUrl(url)).rawPayload.equals(content)).toBe(true)
    // An address handed out before the change, signed the same way, works until it expires.
    expect((await fetchUrl(url.replace(/o=[^&]+/, `u=${userId}`))).rawPayload.equals(content)).toBe(true)
    // Changes just the eleventh character, to `B` if it was `A` and to `A` otherwise. Length and
    // alphabet stay right, so the request passes the schema and gets 403, not 400.
    const madeUp = owner.slice(0, 10) + (owner[10] === 'A' ? 'B' : 'A') + owner.slice(11)
    expect((await fetchUrl(url.replace(owner, madeUp))).json()).toMatchObject({ code: 403, message: '下载地址无效' })
  })

  it('never serves one user\'s file to another', async () => {
    const key = await adminUpload(s.app, OWNER, content, 'audio/mpeg')
    const other = (await s.login('13900139000')).access_token
    // Another user's key gets the same 404 as a key that does not exist, so the answer does not
    // tell that someone else holds the file.
    expect((await fileUrl(key, other)).code).toBe(404)
    // A signed address of the owner with the other user swapped in is refused, in either form.
    const url: string = (await fileUrl(key)).data.url
    const otherId = (await s.app.ctx.db.userByPhone('13900139000'))!.id
    // The swapped-in owner text is genuine, made with the server's secret, so it is the signature
    // that no longer fits. It is checked before the file is looked up, hence 403 and not 404.
    const forged = await fetchUrl(url.replace(/o=[^&]+/, `o=${ownerToken(s.app.ctx.secret, otherId)}`))
    expect(forged.json()).toMatchObject({ code: 403 })
    expect((await fetchUrl(url.replace(/o=[^&]+/, `u=${otherId}`))).json()).toMatchObject({ code: 403 })
    // Four hex digits replace four, so the signature keeps its 64 digits and fails the comparison,
    // not the schema.
    expect((await fetchUrl(url.replace(/s=[0-9a-f]{4}/, 's=0000'))).json()).toMatchObject({ code: 403 })
    expect((await fileUrl(key, '')).code).toBe(401)
  })
})
