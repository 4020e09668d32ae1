/*
 * Covers the choice of encoding, the recognition of hashed asset names, and what a running server
 * sends for API answers and built files. The server part serves a temporary folder holding one
 * page and one script with its compressed siblings. Where the encoded bytes matter, requests are
 * injected into the app, because fetch decodes a compressed body before the test can see it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { IMMUTABLE_CACHE, REVALIDATE_CACHE, isHashedAsset, pickEncoding } from './compression'
import { startTestServer, type TestServer } from './test-server'

describe('pickEncoding', () => {
  // A quality of 0 refuses an encoding, so the third case falls through to gzip. A wildcard admits
  // brotli, which is tried first, while a missing or empty header admits nothing.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('isHashedAsset', () => {
  // A hashed name needs an assets folder and a dash followed by at least eight characters before
  // the extension; "Cjz1FcQM" has just eight. A trailing .br is dropped before matching, since the
  // file served may be the compressed sibling.
  it.each([
    ['/dist/assets/index-Cjz1FcQM.js', true],
    ['/dist/assets/index-Cjz1FcQM.css.br', true],
    ['/dist/index.html', false],
    ['/dist/sw.js', false],
    ['/dist/static/icons/music.png', false],
  ])('%s → %s', (path, expected) => {
    expect(isHashedAsset(path)).toBe(expected)
  })
})

describe('compressed answers', () => {
  let s: TestServer
  let staticDir: string
  const script = 'console.log("澜声台");\n'.repeat(200)

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'zp-static-'))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(staticDir, 'assets', 'index-AbCd1234.js'), script)
    // The static plugin finds a variant by the asset's name plus .br or .gz, so these names must
    // match the script's exactly.
    writeFileSync(join(staticDir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(script))
    writeFileSync(join(staticDir, 'assets', 'index-AbCd1234.js.gz'), gzipSync(script))
    s = await startTestServer({ staticDir })
  })
  afterAll(async () => {
    await s.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  const get = (path: string, encoding?: string) =>
    fetch(s.url + path, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

  it('a large JSON answer goes out in brotli or gzip as accepted, and as is otherwise', async () => {
    const phone = '13800138123'
    const { access_token: token } = await s.login(phone)
    // enough records that the snapshot passes the size below which nothing is compressed
    for (let i = 0; i < 20; i++) {
      await s.call('POST', '/v1/sync/push', { ops: [{ op_id: 'o' + i, entity_type: 'song', entity_id: 'sng-' + i, op_type: 'create', base_version: null, payload: { title: '曲目 ' + i, playlist_id: 'pl' } }] }, token)
    }
    const plain = await (await fetch(s.url + '/v1/sync/snapshot', { headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'identity' } })).text()
    // The length counts characters, which never outnumber the UTF-8 bytes the server measures, so
    // passing here means the threshold is passed too. The start of the answer is printed on
    // failure.
    expect(plain.length, plain.slice(0, 300)).toBeGreaterThan(1024)
    for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await s.app.inject({ method: 'GET', url: '/v1/sync/snapshot', headers: { authorization: 'Bearer ' + token, 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(accept)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Nothing is pushed between the requests, so each decoded snapshot must equal the
      // uncompressed one exactly.
      expect(decode(res.rawPayload).toString()).toBe(plain)
    }
  })

  it('a small answer is not compressed', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/v1/health', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })

  it('a hashed asset is served precompressed and kept for a year; the page is asked again', async () => {
    const br = await s.app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe(IMMUTABLE_CACHE)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    // A client that accepts no compression must get the original script, not one of its siblings.
    const plain = await get('/assets/index-AbCd1234.js', 'identity')
    expect(await plain.text()).toBe(script)
    const page = await get('/', 'br')
    expect(page.headers.get('cache-control')).toBe(REVALIDATE_CACHE)
    // No file exists at this path: the server answers with the app's page, which must be
    // revalidated just as at the root.
    const deep = await get('/pages/music/index', 'gzip')
    expect(deep.headers.get('cache-control')).toBe(REVALIDATE_CACHE)
    expect(await deep.text()).toContain('<title>app</title>')
  })
})
