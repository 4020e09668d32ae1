// Bad input gets a clear code and message and changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'

let s: TestServer
let token: string
// Each test gets its own server and a fresh login, so a sequence number of 0 later on proves that
// the request under test wrote nothing.
beforeEach(async () => {
  s = await startTestServer()
  token = (await s.login('13800138000')).access_token
})
afterEach(async () => {
  await s.close()
})

/**
 * Sends the payload text exactly as given, so broken JSON and wrong types reach the server's
 * parser and schema checks. The valid token keeps a 401 from hiding the error being tested.
 */
function raw(url: string, payload: string, contentType = 'application/json') {
  return s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
}

describe('bad input', () => {
  // Columns: case name, path, body text, expected code and a part of the expected message. The
  // code is checked in the envelope and as the HTTP status.
  it.each([
    ['malformed JSON', '/v1/sync/push', '{"ops": [', 400, '不是有效的 JSON'],
    ['an empty JSON body', '/v1/auth/sms/send', '', 400, '请求体为空'],
    ['a phone as a number', '/v1/auth/sms/send', '{"phone": 13800138000}', 400, 'phone'],
    ['a phone too short', '/v1/auth/sms/send', '{"phone": "1380013"}', 400, 'phone'],
    ['a missing field', '/v1/auth/sms/login', '{"phone": "13800138000"}', 400, 'code'],
    ['ops not an array', '/v1/sync/push', '{"ops": {}}', 400, 'ops'],
    ['a version as text', '/v1/sync/push', '{"ops":[{"op_id":"a","entity_type":"song","entity_id":"s","op_type":"create","base_version":"1","payload":{}}]}', 400, 'base_version'],
    ['an id with a slash', '/v1/sync/push', '{"ops":[{"op_id":"a","entity_type":"song","entity_id":"../x","op_type":"create","payload":{}}]}', 400, 'entity_id'],
    ['a prototype key', '/v1/sync/push', '{"ops":[],"__proto__":{"x":1}}', 400, ''],
    ['an unknown content type', '/v1/sync/push', 'ops=1', 415, '不支持的内容类型'],
  ])('%s → %s', async (_n, url, payload, code, message) => {
    // The case name picks the content type, so renaming that row without changing this comparison
    // would send its body as JSON.
    const res = await raw(url, payload, _n === 'an unknown content type' ? 'application/x-www-form-urlencoded' : 'application/json')
    const body = res.json()
    expect(body).toMatchObject({ code, data: null })
    expect(body.message).toContain(message)
    expect(res.statusCode).toBe(code)
    // The refused request must not have moved the account's change sequence.
    expect((await s.call('GET', '/v1/sync/snapshot', undefined, token)).data.seq).toBe(0)
  })

  it('refuses a JSON body over 1 MB but takes a larger upload', async () => {
    // The title text alone fills the 1 MiB limit, so the JSON around it pushes the body over.
    const big = JSON.stringify({ ops: [{ op_id: 'a', entity_type: 'song', entity_id: 's', op_type: 'create', payload: { t: 'x'.repeat(1024 * 1024) } }] })
    const res = await raw('/v1/sync/push', big)
    expect(res.json()).toMatchObject({ code: 413, message: '请求体过大', data: null })
    expect((await s.call('GET', '/v1/sync/snapshot', undefined, token)).data.seq).toBe(0)
    // Three bytes of `ID3` plus 3 MiB - 3 of filler make exactly 3 MiB, three times the JSON
    // limit: the upload route must not fall under that limit.
    const upload = await s.app.inject({
      method: 'POST',
      url: '/v1/files',
      payload: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(3 * 1024 * 1024 - 3, 7)]),
      headers: { 'content-type': 'audio/mpeg', authorization: `Bearer ${token}` },
    })
    expect(upload.json()).toMatchObject({ code: 0, data: { size: 3 * 1024 * 1024 } })
  })

  it.each([
    ['GET', '/v1/sync/snapshot'],
    ['GET', '/v1/sync/pull?cursor=0&limit=200'],
    ['POST', '/v1/sync/push'],
    ['GET', '/v1/files/abc.mp3/url'],
    ['POST', '/v1/files'],
    ['GET', '/v1/auth/password/status'],
    ['POST', '/v1/auth/password/set'],
    ['GET', '/v1/auth/profile'],
    ['POST', '/v1/auth/logout'],
    ['POST', '/v1/auth/logout-all'],
    ['DELETE', '/v1/auth/account'],
    ['GET', '/v1/invite/summary'],
    ['POST', '/v1/ai/script/generate'],
  ])('%s %s refuses a missing or expired token with envelope code 401', async (method, url) => {
    const body = method === 'POST' ? {} : undefined
    expect(await s.call(method as 'GET', url, body)).toMatchObject({ code: 401, data: null })
    // One millisecond past the two-hour life of an access token, so the token from `beforeEach` is
    // now a known but expired one.
    s.clock.advance(2 * 3_600_000 + 1)
    expect(await s.call(method as 'GET', url, body, token)).toMatchObject({ code: 401, message: '登录已失效，请重新登录' })
  })

  it('answers unknown API paths with the envelope and hides internal errors', async () => {
    expect(await s.call('GET', '/v1/nope')).toMatchObject({ status: 404, code: 404, data: null })
    // A drafter that throws stands for a fault inside the server. Its error text must not reach
    // the client, which gets the fixed message of a 500.
    const failing = await startTestServer({
      drafter: {
        draft: async () => {
          throw new Error('secret detail of the database')
        },
      },
    })
    const t = (await failing.login('13800138000')).access_token
    const res = await failing.call('POST', '/v1/ai/script/generate', { scene: 'x' }, t)
    // Closed before the assertion, so a failed expectation does not leave this second server open;
    // `afterEach` closes just `s`.
    await failing.close()
    expect(res).toMatchObject({ status: 500, code: 500, message: '服务器内部错误', data: null })
  })
})
