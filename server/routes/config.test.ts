/*
 * Runs the start-up configuration routes and the script drafting route against a test server
 * started inside each test. The options given to `startTestServer` set up the case: an update
 * offer, an hourly allowance, a replacement drafter or a deadline. Most requests go through
 * `s.call`, which gives back the code, message and data of the answer; `app.inject` is used where
 * raw bytes or a still pending answer matter. Time is moved in two ways: the server's own clock
 * for the hourly allowance, and faked timers for the drafting deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'
import { DRAFT_DEADLINE_MS, DRAFT_TIMEOUT_TEXT, type Drafter } from '../drafting'

/**
 * Holds one server at a time. The hook closes only the latest, so a test that starts a second one
 * must close the first itself.
 */
let s: TestServer
afterEach(async () => {
  await s.close()
})

describe('start-up configuration', () => {
  it('offers generated splash pictures served from this server', async () => {
    s = await startTestServer()
    const res = await s.call('GET', '/v1/config/app?platform=android')
    expect(res.data.splash).toMatchObject({ enabled: true, total_ms: 5000 })
    expect(res.data.splash.items).toHaveLength(2)
    const picture = await s.app.inject({ method: 'GET', url: res.data.splash.items[0].url })
    expect(picture.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG file is not text; the letters stand in bytes 1 to 3, hence `subarray(1, 4)`.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await s.call('GET', '/v1/config/splash/9.png')).code).toBe(404)
  })

  it('serves both agreement texts without a token', async () => {
    s = await startTestServer()
    const res = await s.call('GET', '/v1/agreements')
    expect(res.data.user).toContain('用户协议')
    expect(res.data.privacy).toContain('隐私政策')
  })

  // Both refused addresses offer 9.0.0 to an app at 1.1.2, so the version cannot be what holds the
  // offer back: only the host or the scheme can.
  it.each([
    ['no offer configured', null, '1.0.0', false],
    ['a newer version on a trusted host', { latest: '1.2.0', url: 'https://lanshengtai.cn/a.apk' }, '1.1.2', true],
    ['the same version', { latest: '1.1.2', url: 'https://lanshengtai.cn/a.apk' }, '1.1.2', false],
    ['an untrusted host', { latest: '9.0.0', url: 'https://evil.example/a.apk' }, '1.1.2', false],
    ['plain http', { latest: '9.0.0', url: 'http://lanshengtai.cn/a.apk' }, '1.1.2', false],
  ])('update check with %s', async (_n, update, version, available) => {
    s = await startTestServer({ update })
    const res = await s.call('GET', `/v1/config/update?platform=android&version=${version}`)
    expect(res.data).toMatchObject({ enabled: true, update_available: available, hosts: ['download.lanshengtai.cn', 'lanshengtai.cn'] })
    if (available) expect(res.data).toMatchObject({ mode: 'package', url: update!.url, latest: update!.latest, force: false })
    else expect(res.data.url).toBeUndefined()
  })
})

describe('script drafting', () => {
  const body = { provider: 'platform', scene: '交换戒指', vibe: '浪漫', names: '小明和小红', requirement: '提到相识十年', free: false }

  it('drafts from the request with the built-in phrases', async () => {
    s = await startTestServer()
    const token = (await s.login('13800138000')).access_token
    const res = await s.call('POST', '/v1/ai/script/generate', body, token)
    expect(res.code).toBe(0)
    expect(res.data.text).toContain('小明和小红')
    expect(res.data.text).toContain('戒指')
    expect(res.data.text).toContain('相识十年')
    expect((await s.call('POST', '/v1/ai/script/generate', body)).code).toBe(401)
    // The token is valid here, so the 400 comes from `free` being a text instead of a boolean.
    expect((await s.call('POST', '/v1/ai/script/generate', { ...body, free: 'yes' }, token)).code).toBe(400)
  })

  it('drafts at most the hourly number per account, however many are asked for at once', async () => {
    s = await startTestServer({ draftsPerHour: 3 })
    const [a, b] = [(await s.login('13800138000')).access_token, (await s.login('13800138001')).access_token]
    // All eight are sent before any is awaited. Three pass and 8 - 3 = 5 are refused; counting
    // that let another request in between check and count could pass more.
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.call('POST', '/v1/ai/script/generate', body, a)))
    expect(answers.map((r) => r.code).sort()).toEqual([0, 0, 0, 429, 429, 429, 429, 429])
    expect(answers.find((r) => r.code === 429)).toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试', data: null })
    expect((await s.call('POST', '/v1/ai/script/generate', body, b)).code).toBe(0)
    s.clock.advance(3_600_001)
    expect((await s.call('POST', '/v1/ai/script/generate', body, a)).code).toBe(0)
  })

  it('drafts with the placeholders offered and refuses ones that are not placeholders', async () => {
    s = await startTestServer()
    const token = (await s.login('13800138000')).access_token
    const res = await s.call('POST', '/v1/ai/script/generate', { ...body, names: '', placeholders: ['【新郎】', '【新娘】'] }, token)
    expect(res.data.text).toContain('【新郎】和【新娘】')
    // Each entry breaks one thing: no brackets, nothing between them, 21 characters inside, 33
    // entries, and a bare text in place of a list.
    for (const placeholders of [['新郎'], ['【】'], ['【' + 'x'.repeat(21) + '】'], Array(33).fill('【新郎】'), '【新郎】']) {
      expect((await s.call('POST', '/v1/ai/script/generate', { ...body, placeholders }, token)).code).toBe(400)
    }
  })

  it('passes a failing drafting service on as a refusal', async () => {
    const drafter: Drafter = { draft: async () => ({ ok: false, message: '台词生成服务暂不可用' }) }
    s = await startTestServer({ drafter })
    const token = (await s.login('13800138000')).access_token
    expect(await s.call('POST', '/v1/ai/script/generate', body, token)).toMatchObject({ code: 502, message: '台词生成服务暂不可用', data: null })
  })

  it.each([
    ['the default deadline, before the app gives up at 60 s', undefined, DRAFT_DEADLINE_MS],
    ['a deadline set by the operator', 5_000, 5_000],
  ])('answers 504 with the time-out text at %s', async (_name, draftDeadlineMs, waitMs) => {
    expect(DRAFT_DEADLINE_MS).toBeLessThan(60_000)
    const stopped: boolean[] = []
    let reached: () => void = () => undefined
    // The executor runs at once, so `reached` is the real resolver before the drafter can be
    // called.
    const drafting = new Promise<void>((r) => (reached = r))
    const drafter: Drafter = {
      draft: (_req, signal) => {
        reached()
        // Told to stop, it still answers: the time-out must win all the same.
        return new Promise((resolve) =>
          signal?.addEventListener('abort', () => {
            stopped.push(true)
            resolve({ ok: true, text: '太迟的台词' })
          }),
        )
      },
    }
    s = await startTestServer({ drafter, ...(draftDeadlineMs ? { draftDeadlineMs } : {}) })
    const token = (await s.login('13800138000')).access_token
    // Faked only after start-up and login, which need real timers. Only these two functions are
    // replaced, so the server's other asynchronous work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let answered = false
      const res = s.app
        .inject({ method: 'POST', url: '/v1/ai/script/generate', headers: { authorization: `Bearer ${token}` }, payload: body })
        .finally(() => (answered = true))
      // Time may move only once the drafter has been called; otherwise it could pass before the
      // deadline is running.
      await drafting
      // With a deadline of 5,000 ms, nothing is answered after 4,999 ms, and one more millisecond
      // brings the 504.
      await vi.advanceTimersByTimeAsync(waitMs - 1)
      expect(answered).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const answer = await res
      expect(answer.statusCode).toBe(504)
      expect(answer.json()).toEqual({ code: 504, message: DRAFT_TIMEOUT_TEXT, data: null })
      expect(stopped).toEqual([true])
    } finally {
      // Runs even when an assertion fails, so that closing the server in `afterEach` has real
      // timers again.
      vi.useRealTimers()
    }
  })
})
