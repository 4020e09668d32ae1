/*
 * Tests the welcome logic without its component, by calling the methods of createWelcome and
 * reading the state and the recorded navigation. One replaceable answer serves every request, so a
 * test can move between success and failure while keeping the same screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform } from '../../platform'
import { createWelcome, newWelcomeState } from './welcome'

let m: MemoryPlatform
let agreements: unknown
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  agreements = { code: 0, message: 'ok', data: { user: '用户协议正文', privacy: '' } }
  // Reads agreements at request time, so reassigning it in a test affects the next request; null
  // acts as a network failure.
  m.answerWith(() => (agreements ? { ok: true, status: 200, body: agreements } : { ok: false, error: 'offline' }))
})

function screen() {
  const state = newWelcomeState()
  return { state, w: createWelcome(state) }
}

describe('welcome', () => {
  it('a stored access token forwards to the music tab', () => {
    // The inner quotes belong to the value, which is stored as JSON text.
    m.store.set('zp_access_token', '"t"')
    const { state, w } = screen()
    w.load()
    expect(state.forwarded).toBe(true)
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/music/index' }])
  })

  it('login unticked opens the consent sheet; agreeing ticks and opens the login screen', () => {
    const { state, w } = screen()
    w.load()
    w.tapLogin()
    expect(state.consentShown).toBe(true)
    // Nothing may open before consent is given.
    expect(m.navCalls).toEqual([])
    w.agree()
    expect(state).toMatchObject({ agreed: true, consentShown: false })
    expect(m.navCalls).toEqual([{ kind: 'push', url: '/pages/login/index?agreed=1' }])
  })

  it('the agreement sheet shows the texts as given, empty ones as 暂无内容, and closing keeps the box', async () => {
    const { state, w } = screen()
    await w.openAgreements()
    expect(state.texts).toEqual({ loaded: true, user: '用户协议正文', privacy: '（暂无内容）' })
    expect(m.requests[0].headers.Authorization).toBeUndefined()
    w.closeAgreements()
    expect(state).toMatchObject({ sheetShown: false, agreed: false })
    await w.openAgreements()
    // The second opening is served from the loaded texts, so the count stays at one.
    expect(m.requests).toHaveLength(1)
  })

  it('a failed load says so and asks again on the next opening', async () => {
    agreements = null
    const { state, w } = screen()
    await w.openAgreements()
    // loaded stays false after a failure, which is what lets the next opening ask again.
    expect(state.texts).toEqual({ loaded: false, user: '（加载失败）', privacy: '' })
    agreements = { code: 0, data: { user: 'u', privacy: 'p' } }
    await w.openAgreements()
    expect(state.texts).toEqual({ loaded: true, user: 'u', privacy: 'p' })
  })
})
