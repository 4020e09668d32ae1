// The server on a disk that fills up: a file store (and, on SQLite, the database) on a small
// filesystem of its own. An upload that does not fit is answered 507 and leaves nothing behind,
// the server stays up, and what it acknowledged before is still there.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountSmallDisk } from './testing/small-disk'
import { startTestServer, type TestServer } from './test-server'

const DISK_BYTES = 4 * 1024 * 1024
/**
 * A 10-byte ID3 header and 20,000 filler bytes, 20,010 in all. The upload route is given real
 * leading bytes because the type check looks at the content as well as the declared type.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(20_000, 3)])
/**
 * Mounted while the module loads, since skipIf and the suite's title need disk.ok before any hook
 * runs.
 */
const disk = mountSmallDisk(DISK_BYTES)
afterAll(() => {
  if (disk.ok) disk.unmount()
})

let s: TestServer
let token: string
const dataDir = disk.ok ? join(disk.path, 'data') : ''
const filesDir = join(dataDir, 'files')

/**
 * Merges the HTTP status with the envelope, so one toEqual can pin both.
 */
const upload = (body: Buffer) =>
  fetch(`${s.url}/v1/files`, { method: 'POST', body: new Uint8Array(body), headers: { authorization: `Bearer ${token}`, 'content-type': 'audio/mpeg' } }).then(
    async (r) => ({ status: r.status, ...((await r.json()) as { code: number; message: string; data: { key: string } | null }) }),
  )
const push = (n: number) =>
  s.call('POST', '/v1/sync/push', { ops: [{ op_id: `o${n}`, entity_type: 'song', entity_id: `s${n}`, op_type: 'create', base_version: null, payload: { title: `歌 ${n}` } }] }, token)
/**
 * Stored content is named by its SHA-256 digest, 64 hex digits; the pattern leaves out folders and
 * temporary files.
 */
const inStore = () => readdirSync(filesDir, { recursive: true }).map(String).filter((n) => /[0-9a-f]{64}$/.test(n))
const temps = () => (existsSync(join(filesDir, 'tmp')) ? readdirSync(join(filesDir, 'tmp')) : [])
/**
 * Opens a second, read-only connection beside the running server. With PostgreSQL there is no
 * local database file to check, so the answer is 'ok' at once.
 */
const sqliteIntact = () => {
  if (s.storage.databaseUrl) return 'ok'
  const check = new Database(join(dataDir, 'server.db'), { readonly: true })
  try {
    return check.pragma('integrity_check', { simple: true })
  } finally {
    check.close()
  }
}

describe.skipIf(!disk.ok)(`a full disk${disk.ok ? '' : ` (skipped: ${disk.reason})`}`, () => {
  beforeEach(async () => {
    s = await startTestServer({ dataDir })
    token = (await s.login('13800138000')).access_token
  })
  afterEach(async () => {
    await s.close()
    // The disk stays mounted between tests, so clearing the folder is what gives the next one its
    // room back.
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers 507 to an upload that does not fit, keeps nothing of it, stays up and keeps what it had', async () => {
    const kept = await upload(MP3)
    expect(kept.code).toBe(0)
    // 4,194,304 + 20,010 = 4,214,314 bytes, more than the whole disk could hold even when empty.
    // It starts like a valid MP3, so the content type gives no reason to refuse it.
    const big = Buffer.concat([MP3, Buffer.alloc(DISK_BYTES, 5)])
    expect(await upload(big)).toEqual({ status: 507, code: 507, message: '服务器存储空间不足', data: null })
    expect(temps()).toEqual([])
    expect(inStore()).toHaveLength(1)
    expect((await s.call('GET', '/healthz')).status).toBe(200)
    // The address is relative and carries its own signature, hence the s.url prefix and no
    // authorization header in the fetch.
    const url = (await s.call('GET', `/v1/files/${kept.data!.key}/url`, undefined, token)).data.url
    expect(Buffer.from(await (await fetch(s.url + url)).arrayBuffer()).equals(MP3)).toBe(true)
    expect((await push(1)).code).toBe(0)
    expect(sqliteIntact()).toBe('ok')
    // The exact one-element list also proves that no other request in this test logged a fault.
    expect(s.faults).toEqual([expect.stringMatching(/^\[server\] storage full POST \/v1\/files: Error ENOSPC/)])
  })

  it('removes at start the temporary files a crash left behind, and none still being written', async () => {
    // The server from beforeEach has to stop first, because the cleanup under test happens at
    // start. Assigning the new server to s lets afterEach close it.
    await s.close()
    const tmp = join(filesDir, 'tmp')
    mkdirSync(tmp, { recursive: true })
    writeFileSync(join(tmp, 'left.tmp'), 'partial upload')
    // Dated two hours back, while arriving.tmp keeps the current time: age is what tells an
    // abandoned file from one in progress.
    utimesSync(join(tmp, 'left.tmp'), new Date(Date.now() - 2 * 3_600_000), new Date(Date.now() - 2 * 3_600_000))
    writeFileSync(join(tmp, 'arriving.tmp'), 'another instance is receiving this')
    s = await startTestServer({ dataDir })
    expect(temps()).toEqual(['arriving.tmp'])
  })

  // Filling this disk only stops a database that lives on it, which is the SQLite case.
  it.skipIf(testDatabaseUrlSet())('refuses a push with 507 while the database cannot grow, and the database stays intact', async () => {
    expect((await push(1)).code).toBe(0)
    fillDisk()
    let refused = false
    // The database may still have some room inside its own files, so the first pushes can succeed.
    // Each n makes a new operation and song; the loop ends at the first refusal, or after n = 199
    // so that it cannot run forever.
    for (let n = 2; n < 200 && !refused; n++) {
      const res = await push(n)
      if (res.code !== 0) {
        expect(res).toMatchObject({ status: 507, code: 507, message: '服务器存储空间不足' })
        refused = true
      }
    }
    expect(refused).toBe(true)
    rmSync(join(disk.ok ? disk.path : '', 'filler'), { force: true })
    // 500 lies outside the loop's range, so this is a new operation, and its success shows that
    // the refusal ends once there is room again.
    expect((await push(500)).code).toBe(0)
    expect(sqliteIntact()).toBe('ok')
  })
})

/**
 * Reads the environment because skipIf is evaluated while tests are collected, before s has been
 * assigned.
 */
function testDatabaseUrlSet(): boolean {
  return Boolean(process.env.ZP_TEST_DATABASE_URL)
}

/** Writes a file until the disk has no room left. */
function fillDisk(): void {
  if (!disk.ok) return
  const chunk = Buffer.alloc(64 * 1024, 9)
  const path = join(disk.path, 'filler')
  try {
    // Appends 64 KiB at a time, so about 64 rounds fill the 4 MiB; the error thrown by the write
    // that no longer fits is the only way out of the loop.
    for (;;) writeFileSync(path, chunk, { flag: 'a' })
  } catch {
    // full
  }
}
