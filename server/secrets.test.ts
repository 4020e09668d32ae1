// No secret (SMS code, password, token, signed address) reaches a log, the database in clear, or
// any answer but its own issuing one.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './test-server'
import { storedRowsText } from './testing/test-storage'

/**
 * Started inside each test and not in a hook, because the options differ and console spies must be
 * in place before the server starts.
 */
let s: TestServer

/** Digit codes are looked for as whole numbers, so a time stamp that happens to hold them does not count. */
function holds(text: string, secret: string): boolean {
  // The code 123456 is not found in the time stamp 1712345678, because digits stand on both sides
  // of it. Other secrets are matched as plain substrings, so they never reach the RegExp, where
  // special characters would need escaping.
  return /^\d+$/.test(secret) ? new RegExp(`(?<![0-9])${secret}(?![0-9])`).test(text) : text.includes(secret)
}
afterEach(async () => {
  // Without this the silenced console would carry over into the next test.
  vi.restoreAllMocks()
  await s.close()
})

describe('secrets', () => {
  it('prints exactly one line per code with the default sender and nothing else', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    s = await startTestServer({ smsSender: undefined })
    const sent = await s.call('POST', '/v1/auth/sms/send', { phone: '13800138000' })
    expect(lines).toHaveLength(1)
    // If the line does not match, the empty array leaves code undefined, and the next check fails
    // with a clear result instead of an error in the destructuring.
    const [, code] = /^\[sms\] 13800138000 (\d{6})$/.exec(lines[0]) ?? []
    expect(code).toBeDefined()
    expect(JSON.stringify(sent)).not.toContain(code)
  })

  it('keeps codes, passwords, tokens and file signatures out of the request log and the database', async () => {
    let log = ''
    // Collects the request log in memory. The server logs at trace level, so lines that a higher
    // level would drop are searched too.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    // Catches output that goes around the logger; the list must still be empty at the end.
    const consoleLines: unknown[] = []
    vi.spyOn(console, 'log').mockImplementation((...a) => void consoleLines.push(a))
    vi.spyOn(console, 'error').mockImplementation((...a) => void consoleLines.push(a))
    s = await startTestServer({ logger: { level: 'trace', stream } })
    const phone = '13800138000'
    const secrets: string[] = []
    const answers: string[] = []
    // Keeps each answer as text for the checks on who was told what. The two requests sent through
    // inject are not recorded here.
    const call = async (...args: Parameters<TestServer['call']>) => {
      const res = await s.call(...args)
      answers.push(JSON.stringify(res))
      return res
    }

    await call('POST', '/v1/auth/sms/send', { phone })
    const code1 = s.sms.last(phone)
    const login = (await call('POST', '/v1/auth/sms/login', { phone, code: code1 })).data
    secrets.push(code1, login.access_token, login.refresh_token)
    s.clock.advance(61_000)
    await call('POST', '/v1/auth/sms/send', { phone })
    const code2 = s.sms.last(phone)
    const password = 'Sesame4711'
    await call('POST', '/v1/auth/password/set', { new_password: password, sms_code: code2 }, login.access_token)
    // A failed login belongs to the run so that whatever is logged on a refusal is searched as
    // well.
    await call('POST', '/v1/auth/password/login', { phone, password: 'Wrong99999' })
    const pw = (await call('POST', '/v1/auth/password/login', { phone, password })).data
    const refreshed = (await call('POST', '/v1/auth/token/refresh', { refresh_token: pw.refresh_token })).data
    secrets.push(code2, password, pw.access_token, pw.refresh_token, refreshed.access_token, refreshed.refresh_token)
    const up = await s.app.inject({
      method: 'POST',
      url: '/v1/files',
      payload: Buffer.from('ID3tune'),
      headers: { authorization: `Bearer ${refreshed.access_token}`, 'content-type': 'audio/mpeg' },
    })
    const url = (await call('GET', `/v1/files/${up.json().data.key}/url`, undefined, refreshed.access_token)).data.url
    // The signature is part of the address and no login header is sent, so logging the full
    // request address would expose it.
    await s.app.inject({ method: 'GET', url })
    secrets.push(/s=([0-9a-f]+)/.exec(url)![1])
    await call('GET', '/v1/sync/snapshot', undefined, 'stolen-or-made-up-token')

    // Guards the checks below: with an empty log they would all pass without proving anything.
    expect(log).toContain('incoming request')
    const { databaseUrl, databaseSchema } = s.storage
    // With SQLite the write-ahead file is read too, since recent writes may not have reached the
    // main file yet. Reading as latin1 turns each byte into one character, so plain text inside
    // binary pages can still be found.
    const db =
      databaseUrl && databaseSchema
        ? await storedRowsText(databaseUrl, databaseSchema)
        : readFileSync(join(s.dataDir, 'server.db')).toString('latin1') + readFileSync(join(s.dataDir, 'server.db-wal')).toString('latin1')
    for (const secret of secrets) {
      expect(holds(log, secret)).toBe(false)
      expect(holds(db, secret)).toBe(false)
    }
    expect(consoleLines).toEqual([])
    // Each token appears only in the answer that issued it.
    for (const token of [login.access_token, pw.refresh_token, refreshed.access_token]) {
      // Exactly one match means that the token was issued once and that no later answer repeated
      // it, not even those to requests that carried it.
      expect(answers.filter((a) => a.includes(token))).toHaveLength(1)
    }
    // Codes and the password are stricter than tokens: no recorded answer may hold them, not even
    // the one to the request that sent them.
    for (const secret of [code1, code2, password]) expect(holds(answers.join('\n'), secret)).toBe(false)
    expect(answers.join('\n')).not.toContain('scrypt')
  })
})
