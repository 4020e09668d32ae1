/*
 * Runs requestDraft on an in-memory platform whose server answer each case sets. One test pins the
 * outgoing request and the returned text; a table then pairs failing answers with the message the
 * editor would show. Platform and session are set up anew before each test, so m.requests holds
 * only that test's calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type HttpResponse } from '../../platform/index'
import { setSession } from '../../common/session'
import { DRAFT_TIMEOUT_TEXT, requestDraft } from './draft-request'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 'tok', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
})

const input = { scene: '', vibe: '温馨', names: '', requirement: '说说我们的故事', free: true }
/**
 * The HTTP status stays 200 here, so the outcome hangs on `code` and `data` in the body.
 */
const answer = (body: unknown): HttpResponse => ({ ok: true, status: 200, body })

describe('requestDraft', () => {
  it('sends the request fields with the token and returns the text', async () => {
    m.answerWith(() => answer({ code: 0, message: 'ok', data: { text: '各位来宾' } }))
    expect(await requestDraft(input)).toEqual({ ok: true, text: '各位来宾' })
    const [req] = m.requests
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/\/ai\/script\/generate$/)
    expect(req.headers.Authorization).toBe('Bearer tok')
    // The match is exact, so an extra field fails too; requestDraft adds the placeholders itself,
    // as `input` has none.
    expect(req.body).toEqual({
      provider: 'platform', scene: '', vibe: '温馨', names: '', requirement: '说说我们的故事', free: true,
      placeholders: ['【新郎】', '【新娘】', '【日期】', '【场地】', '【主持人】', '【活动】'],
    })
  })

  // Success without data expects the refusal text because missing data counts as null, and its
  // empty message falls back to 生成失败.
  it.each([
    ['a server time-out', answer({ code: 504, message: 'gateway timeout', data: null }), DRAFT_TIMEOUT_TEXT],
    ['a refusal with its message', answer({ code: 502, message: '台词生成服务暂不可用', data: null }), '台词生成服务暂不可用'],
    ['a refusal without message', answer({ code: 500, data: null }), '生成失败'],
    ['success without data', answer({ code: 0, message: '' }), '生成失败'],
    ['a server that is down', { ok: false, error: '网络连接失败，请检查网络后重试' } as HttpResponse, '网络连接失败，请检查网络后重试'],
    ['an empty text', answer({ code: 0, data: { text: '' } }), 'AI 返回内容为空'],
    ['a text that is not a text', answer({ code: 0, data: { text: 42 } }), 'AI 返回内容为空'],
  ])('%s → "%s"', async (_name, res, message) => {
    m.answerWith(() => res)
    expect(await requestDraft(input)).toEqual({ ok: false, message })
  })
})
