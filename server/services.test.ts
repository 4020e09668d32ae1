// The pluggable services against stand-ins on 127.0.0.1: the external drafting endpoint and the
// SMS gateway; and the version comparison of the update offer.
import { createServer as createHttpServer, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { httpDrafter, draftFromTemplates, DRAFT_TIMEOUT_TEXT } from './drafting'
import { webhookSmsSender } from './sms'
import { compareVersions } from './update-offer'

/**
 * Holds the latest server, which is the one afterEach closes. A test that starts a second one has
 * to close the first itself.
 */
let server: Server | null = null
afterEach(() => {
  server?.close()
  server = null
})

/** A local endpoint answering `status` and `body`, recording what it was sent. */
async function standIn(status: number, body: string): Promise<{ url: string; received: unknown[] }> {
  // Returned while still empty and filled as requests arrive, so it is read after the call under
  // test has finished.
  const received: unknown[] = []
  server = createHttpServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      received.push(JSON.parse(text))
      res.writeHead(status, { 'content-type': 'application/json' }).end(body)
    })
  })
  // Port 0 lets the system pick a free port, which is known once listening has begun; the address
  // is therefore read after this wait.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
  const addr = server.address()
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/x`, received }
}

/**
 * Sent to the endpoint as it stands: the tests compare the received body with this same object.
 */
const request = { scene: '开场', vibe: '幽默', names: 'A和B', requirement: '', free: true, placeholders: ['【新郎】', '【日期】'] }

describe('external drafting endpoint', () => {
  it.each([
    [200, '{"text":"远程台词"}', { ok: true, text: '远程台词' }],
    [200, '{"data":{"text":"包装的台词"}}', { ok: true, text: '包装的台词' }],
    [200, '{"nothing":1}', { ok: false, message: '台词生成服务返回格式有误' }],
    [500, '{}', { ok: false, message: '台词生成服务暂不可用' }],
  ])('answer %i %s', async (status, body, expected) => {
    const stand = await standIn(status, body)
    expect(await httpDrafter(stand.url).draft(request)).toEqual(expected)
    // Exactly one request arrived, so a 500 or a malformed answer is not tried again.
    expect(stand.received).toEqual([request])
  })

  it('reports a draft given up on while the endpoint is still writing as a time-out', async () => {
    // The handler is written before its URL and the abort controller exist, so what it should do
    // on arrival is added to this list later.
    const arrived: Array<() => void> = []
    server = createHttpServer((req) => {
      // Takes in the request but never answers. The abort fires as soon as the request has
      // arrived, so the test hits the waiting state without depending on a real delay.
      req.resume()
      arrived.forEach((f) => f())
    })
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
    const addr = server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/x`
    const stop = new AbortController()
    arrived.push(() => stop.abort())
    expect(await httpDrafter(url).draft(request, stop.signal)).toEqual({ ok: false, message: DRAFT_TIMEOUT_TEXT, timedOut: true })
    // The unanswered connection may still be open, and close() in afterEach would wait for it.
    server.closeAllConnections()
  })

  it('reports an unreachable endpoint as unavailable', async () => {
    // Expects nothing to listen on port 1. A refused connection gets the same message as a 500,
    // not the time-out text.
    expect(await httpDrafter('http://127.0.0.1:1/x', 2000).draft(request)).toEqual({ ok: false, message: '台词生成服务暂不可用' })
  })
})

describe('built-in drafting', () => {
  // The last scene matches no template and must still get a general text. Names are empty in all
  // four, so the {names} mark has to be filled from a fallback instead of being left in the text.
  it.each([
    ['开场', '欢迎各位'],
    ['新人入场', '入口'],
    ['婚礼誓言', '誓言'],
    ['不认识的场景', '重要时刻'],
  ])('scene %s', (scene, phrase) => {
    const text = draftFromTemplates({ scene, vibe: '', names: '', requirement: '', free: false, placeholders: [] })
    expect(text).toContain(phrase)
    expect(text).not.toContain('{names}')
  })

  const PLACEHOLDERS = ['【新郎】', '【新娘】', '【日期】', '【场地】', '【主持人】']
  // Columns: case, typed names, offered placeholders, phrases that must appear, phrases that must
  // not. In the last row 【新郎】 is offered without 【新娘】, so the text falls back to 新人 and writes no
  // bracket at all, not even the offered one.
  it.each([
    ['offered placeholders stand in for the couple, the day, the place and the host', '', PLACEHOLDERS, ['【新郎】和【新娘】', '【日期】', '【场地】', '【主持人】'], ['新人']],
    ['typed names win over the placeholders', '子轩和若溪', PLACEHOLDERS, ['子轩和若溪', '【日期】'], ['【新郎】']],
    ['without placeholders nothing bracketed is written', '', [], ['新人', '这个美好的日子里'], ['【']],
    ['one of the couple alone is not enough for the couple', '', ['【新郎】'], ['新人'], ['【']],
  ])('%s', (_name, names, placeholders, present, absent) => {
    const opening = draftFromTemplates({ scene: '开场白', vibe: '', names, requirement: '', free: false, placeholders })
    for (const p of present) expect(opening).toContain(p)
    for (const a of absent) expect(opening).not.toContain(a)
  })
})

describe('SMS gateway sender', () => {
  it('posts the number and code and reports the gateway refusing', async () => {
    const ok = await standIn(200, '{}')
    expect(await webhookSmsSender(ok.url).send('13800138000', '123456')).toBe(true)
    expect(ok.received).toEqual([{ phone: '13800138000', code: '123456' }])
    // The next standIn overwrites `server`, so the first one is closed here or it would stay open.
    server!.close()
    const refusing = await standIn(503, '{}')
    expect(await webhookSmsSender(refusing.url).send('13800138000', '123456')).toBe(false)
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 is above 9 although the text "10" sorts before "9". A missing
  // part counts as 0, which makes 1.2 equal to 1.2.0, and a suffix such as -beta does not keep
  // 2.0.0 from being above 1.9.9.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['1.1.2', '1.2.0', -1],
    ['2.0.0-beta', '1.9.9', 1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
