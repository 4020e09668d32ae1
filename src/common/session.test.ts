/*
 * Checks how the Session is rebuilt from storage, saved, cleared and counted by its generation. A
 * new in-memory platform is installed before each test, and the session functions reach storage,
 * clock and random bytes through it. Tests prepare stored values with `put` or through the session
 * calls, then compare what the module reports with the raw entries in `m.store`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { clearSession, currentSession, deviceUid, isLoggedIn, randomFraction, restoreSession, saveSession, sessionGeneration, setSession } from './session'

let m: MemoryPlatform
/**
 * Writes through the platform's storage because the entries in `m.store` are JSON text. The cast
 * lets a row store a value that is not text, such as the number 5.
 */
const put = (values: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(values)) m.platform.storage.set(k, v as string)
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('restoreSession', () => {
  it.each([
    ['no token', {}, null],
    ['empty token', { zp_access_token: '' }, null],
    ['token that is not a text', { zp_access_token: 5 }, null],
    [
      'token only',
      { zp_access_token: 't' },
      { token: 't', refreshToken: '', phone: '', nickname: '', avatar: '' },
    ],
    [
      'everything stored',
      { zp_access_token: 't', zp_refresh_token: 'r', zp_phone: '13800000000', zp_nickname: '小王', zp_avatar: 'https://a/b.png', zp_device_uid: 'lst-x1' },
      { token: 't', refreshToken: 'r', phone: '13800000000', nickname: '小王', avatar: 'https://a/b.png', deviceId: 'lst-x1' },
    ],
  ])('%s', (_name, values, expected) => {
    put(values)
    expect(restoreSession()).toBe(expected !== null)
    // Without a token `restoreSession` returns before touching the in-memory Session, so null here
    // also needs none to be set beforehand. The other rows match partially, because a missing
    // `zp_device_uid` gives a random `deviceId`.
    if (expected === null) expect(currentSession()).toBeNull()
    else expect(currentSession()).toMatchObject(expected)
    expect(m.requests).toHaveLength(0)
  })

  it('a stored token without device id makes and stores a new device id', () => {
    put({ zp_access_token: 't' })
    restoreSession()
    const id = currentSession()!.deviceId
    expect(id).toMatch(/^lst-[0-9a-z]+$/)
    expect(JSON.parse(m.store.get('zp_device_uid')!)).toBe(id)
  })
})

describe('deviceUid', () => {
  it('has prefix, time and random part in base 36 and is stable', () => {
    const id = deviceUid()
    const time = m.clock.now().toString(36)
    expect(id.startsWith('lst-' + time)).toBe(true)
    // 4 is the length of `lst-`. Even a random fraction of 0 adds one character, "0".
    expect(id.length).toBeGreaterThan(4 + time.length)
    expect(deviceUid()).toBe(id)
  })

  it('random fraction stays in [0, 1)', () => {
    // The largest draw, four bytes of 255, gives (2^32 - 1) / 2^32, just below 1. Without the
    // unsigned shift, a first byte of 128 would give -0.5.
    for (let i = 0; i < 200; i++) {
      const f = randomFraction()
      expect(f).toBeGreaterThanOrEqual(0)
      expect(f).toBeLessThan(1)
    }
  })
})

describe('session state', () => {
  it('saveSession stores the keys and logs in; clearSession removes them and the device id', () => {
    // `saveSession` does not store the device id, so it is stored here first; otherwise its
    // absence after `clearSession` would prove nothing.
    deviceUid()
    const ok = saveSession({ token: 't', phone: 'p', nickname: 'n', avatar: 'a', deviceId: 'd' }, 'r')
    expect(ok).toBe(true)
    expect(isLoggedIn()).toBe(true)
    expect(currentSession()?.refreshToken).toBe('r')
    expect(JSON.parse(m.store.get('zp_refresh_token')!)).toBe('r')
    put({ yb_entity_song: '[]', zp_op_queue: '[]', yb_sync_cursor: 3 })
    clearSession()
    expect(currentSession()).toBeNull()
    expect([...m.store.keys()].sort()).toEqual(['yb_entity_song', 'yb_sync_cursor', 'zp_op_queue'])
  })

  it('a Session with an empty token is not logged in', () => {
    setSession({ token: '', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: '' })
    expect(isLoggedIn()).toBe(false)
  })

  // A fresh run resets the Session but not the generation, so the start value depends on earlier
  // tests and only comparisons hold.
  it('every change of session raises the generation', () => {
    const g0 = sessionGeneration()
    saveSession({ token: 't', phone: '', nickname: '', avatar: '', deviceId: '' })
    const g1 = sessionGeneration()
    clearSession()
    expect(g1).toBeGreaterThan(g0)
    expect(sessionGeneration()).toBeGreaterThan(g1)
  })
})
