/*
 * Runs the fetch-based client against a real HTTP server on the loopback address and checks the
 * body parser separately with a table. The server is started once, answers by path and records
 * what it received, so a test can compare both directions of an exchange. The remaining cases
 * expect failures to come back as values, not as rejections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { NETWORK_ERROR_TEXT, createWebHttp, parseBody } from './http'

let server: Server
let base = ''
const seen: Array<{ method?: string; type?: string; body: string; auth?: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the answer is sent, so a test that has its response finds its own request
      // last in the list.
      seen.push({ method: req.method, type: req.headers['content-type'], body, auth: req.headers.authorization })
      const answers: Record<string, [number, string]> = {
        '/json': [200, '{"code":0,"data":{"n":1}}'],
        '/empty': [204, ''],
        '/text': [502, '<html>Bad gateway</html>'],
        '/echo': [200, body],
      }
      const [status, text] = answers[req.url ?? ''] ?? [404, '']
      res.writeHead(status).end(text)
    })
  })
  // Port 0 lets the system choose a free port, which is known only once listening has begun; base
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('parseBody', () => {
  it.each([
    ['', undefined],
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['"x"', 'x'],
    ['not json', 'not json'],
    ['{"broken":', '{"broken":'],
  ])('%j → %j', (text, value) => {
    expect(parseBody(text)).toEqual(value)
  })
})

describe('web http', () => {
  const http = createWebHttp()

  // The 502 row also expects ok: true, since ok says that an answer arrived and status says which.
  it.each([
    ['/json', 200, { code: 0, data: { n: 1 } }],
    ['/empty', 204, undefined],
    ['/text', 502, '<html>Bad gateway</html>'],
  ])('GET %s → status %d with its parsed body', async (path, status, body) => {
    expect(await http.request({ url: base + path, method: 'GET', headers: {} })).toEqual({ ok: true, status, body })
  })

  it('sends the body as JSON with its headers', async () => {
    const res = await http.request({ url: base + '/echo', method: 'POST', headers: { Authorization: 'Bearer t' }, body: { phone: '1', n: [1] } })
    expect(res).toEqual({ ok: true, status: 200, body: { phone: '1', n: [1] } })
    // The test passes no content type, so the one seen here was added by the client.
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/json', auth: 'Bearer t' })
  })

  it('a refused connection is a transport error, not a rejection', async () => {
    const res = await http.request({ url: 'http://127.0.0.1:1/x', method: 'GET', headers: {} })
    expect(res).toEqual({ ok: false, error: NETWORK_ERROR_TEXT })
  })

  it('a body that cannot be JSON is refused before sending', async () => {
    const cyclic: Record<string, unknown> = {}
    // An object that contains itself makes JSON.stringify throw.
    cyclic.self = cyclic
    const res = await http.request({ url: base + '/echo', method: 'POST', headers: {}, body: cyclic })
    expect(res.ok).toBe(false)
  })
})
