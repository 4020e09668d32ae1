// The request log as an operator reads it: JSON lines with a request id, and nothing in them that
// would let a reader of the log into an account.
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'
import { adminUpload } from './admin'
import { loggerOptions } from './request-log'

const PHONE = '13800138000'
/**
 * The latin1 encoding writes each escape as one byte, so the header is exactly 10 bytes and the
 * whole file 210.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(200, 1)])
let s: TestServer
afterEach(async () => {
  await s.close()
})

/**
 * Gathers all the logger writes in one string. lines() parses it afresh on each call and throws on
 * a line that is not JSON, so calling it also checks the format.
 */
function capture(): { stream: Writable; lines: () => Record<string, unknown>[]; text: () => string } {
  let text = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk)
      done()
    },
  })
  return { stream, text: () => text, lines: () => text.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('the request log', () => {
  it('writes JSON lines with the request id, and never a token, code, password or number', async () => {
    const log = capture()
    // The drafter fails with the phone number in its message, which puts a secret in an error's
    // text as well as in request bodies.
    s = await startTestServer({
      logger: { level: 'info', stream: log.stream },
      drafter: {
        draft: async () => {
          throw new Error(`no draft for ${PHONE}`)
        },
      },
    })
    await s.call('POST', '/v1/auth/sms/send', { phone: PHONE })
    const code = s.sms.last(PHONE)
    s.clock.advance(61_000)
    const login = await s.call('POST', '/v1/auth/sms/login', { phone: PHONE, code, device_uid: 'dev-1', platform: 'app' })
    const token: string = login.data.access_token
    await s.call('POST', '/v1/auth/password/set', { new_password: 'Secret-pass-42', sms_code: '000000' }, token)
    const key = await adminUpload(s.app, PHONE, MP3, 'audio/mpeg')
    const url: string = (await s.call('GET', `/v1/files/${key}/url`, undefined, token)).data.url
    // Fetched directly, not through s.call, because the answer's headers are needed below.
    const download = await fetch(s.url + url)
    await s.call('POST', '/v1/ai/script/generate', { scene: 'x' }, token)

    const lines = log.lines()
    // Shows that the requests were really logged; a nearly empty log would pass the absence checks
    // below.
    expect(lines.length).toBeGreaterThan(10)
    const signature = /[?&]s=([0-9a-f]+)/.exec(url)?.[1] ?? ''
    // The slice gives 00138000, which also catches a number logged without its first three digits.
    for (const secret of [PHONE, PHONE.slice(3), code, token, login.data.refresh_token, 'Secret-pass-42', signature, 'no draft']) {
      expect(log.text()).not.toContain(secret)
    }
    const completed = lines.filter((l) => l.msg === 'request completed')
    // A UUID has 36 characters, so it passes, while a short counter such as req-1 would fail.
    expect(completed.every((l) => typeof l.reqId === 'string' && (l.reqId as string).length >= 32)).toBe(true)
    const downloadId = download.headers.get('x-request-id')
    // The id sent back to the client selects exactly that download's two lines, in order.
    expect(lines.filter((l) => l.reqId === downloadId).map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
    // The fault line names the same request.
    const fault = lines.find((l) => (l.res as { statusCode?: number } | undefined)?.statusCode === 500)
    // One fault is expected in the whole run, carrying the id of the line logged with status 500.
    expect(s.faults).toEqual([expect.stringContaining(`(request ${fault?.reqId})`)])
  })
})

describe('an error in the log', () => {
  it('is its kind only: a message may quote a number or a token', () => {
    const options = loggerOptions(true) as { serializers: { err(e: unknown): unknown } }
    const err = Object.assign(new Error(`duplicate key (phone)=(${PHONE})`), { code: '23505', detail: PHONE })
    // toEqual allows no further keys, so a message, stack or detail let through by the serializer
    // fails here.
    expect(options.serializers.err(err)).toEqual({ type: 'Error', code: '23505' })
  })
})
