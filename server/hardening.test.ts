// Smaller faults an attacker or a broken client finds: deep JSON, unlogged server faults, a forged
// Host header, a world-readable database, cacheable answers, a page that others may frame.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testDatabaseUrl } from './testing/test-storage'
import { startTestServer, type TestServer } from './test-server'
import { appCspOf, jsonTooDeep } from './index'

/**
 * Replaced before each test and closed after it, so a test that needs other options can assign its
 * own server here and leave the closing to afterEach.
 */
let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

describe('request bodies', () => {
  it('answers JSON nested thousands deep with 400, not a stack overflow', async () => {
    const token = (await s.login('13800138000')).access_token
    // The brackets balance, so depth alone can cause the refusal: one object plus 100,000 arrays.
    // At about 200,000 characters the body stays well under the 1 MiB limit, which would otherwise
    // refuse it first.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    const res = await s.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      payload: `{"ops":${deep}}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringContaining('嵌套过深') })
    // A body the client got wrong must not be recorded as a server fault.
    expect(s.faults).toEqual([])
  })

  // In the first text the object is level 1 and the arrays reach level 4: a limit of 4 passes,
  // while 3 is exceeded at the innermost array. Brackets inside strings do not count. In the last
  // row the escaped quote must not end the string, or the three brackets after it would exceed 1.
  it.each([
    ['{"a":[[[1]]]}', 4, false],
    ['{"a":[[[1]]]}', 3, true],
    ['{"a":"[[[[[[["}', 1, false],
    ['{"a":"\\\\"}', 1, false],
    ['{"a":"\\"[[["}', 1, false],
  ])('depth of %s within %i: too deep %s', (text, max, deep) => {
    expect(jsonTooDeep(text, max)).toBe(deep)
  })
})

describe('server faults', () => {
  it('writes a fault line with the request log off, without the message, query or token', async () => {
    // Closed by hand because s is overwritten next and afterEach would reach only the replacement.
    await s.close()
    s = await startTestServer({
      drafter: {
        draft: async () => {
          throw new Error('row 13800138000 secret')
        },
      },
    })
    const token = (await s.login('13800138000')).access_token
    await s.call('POST', '/v1/ai/script/generate?key=abc', { scene: 'x' }, token)
    expect(s.faults).toHaveLength(1)
    expect(s.faults[0]).toMatch(/^\[server\] fault POST \/v1\/ai\/script\/generate: Error /)
    // The thrown message, the query string and the bearer header each contribute a value here, so
    // a leak from any of them fails the test.
    for (const secret of ['13800138000', 'secret', 'key=abc', token]) expect(s.faults[0]).not.toContain(secret)
  })
})

describe('headers', () => {
  it('builds invitation links on the listening origin, not the Host header the sender chose', async () => {
    const token = (await s.login('13800138000')).access_token
    const res = await fetch(`${s.url}/v1/invite/summary`, { headers: { authorization: `Bearer ${token}`, host: 'evil.example' } })
    const link: string = ((await res.json()) as { data: { invite_link: string } }).data.invite_link
    expect(link.startsWith(s.url + '/#/pages/login/index?invite=')).toBe(true)
  })

  it('marks API answers no-store and sends a referrer policy', async () => {
    const res = await fetch(`${s.url}/v1/health`)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  // Success, unknown path, cut-off JSON and missing login take different ways to an answer, yet
  // the onSend hook has to reach each of them.
  it.each([
    ['GET', '/v1/health', undefined],
    ['GET', '/healthz', undefined],
    ['GET', '/v1/no-such-thing', undefined],
    ['POST', '/v1/auth/sms/send', '{"phone":'],
    ['GET', '/v1/auth/profile', undefined],
  ])('marks %s %s nosniff', async (method, url, payload) => {
    const res = await s.app.inject({ method: method as 'GET', url, payload, headers: payload ? { 'content-type': 'application/json' } : {} })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends the page\'s own policy with frame-ancestors added', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zp-csp-'))
    writeFileSync(join(dir, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'" />`)
    expect(appCspOf(dir)).toBe("default-src 'self'; connect-src 'self'; frame-ancestors 'none'")
    rmSync(dir, { recursive: true })
    // Without a directory the built-in policy is used, and frame-ancestors still comes last.
    expect(appCspOf(undefined)).toMatch(/connect-src 'self';.*frame-ancestors 'none'$/)
  })
})

describe('files on disk', () => {
  it.skipIf(testDatabaseUrl())('creates server.db readable by the server\'s user only', () => {
    // The mask drops the file-type bits that mode also carries.
    expect(statSync(join(s.dataDir, 'server.db')).mode & 0o777).toBe(0o600)
  })
})
