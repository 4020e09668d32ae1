import { describe, expect, it } from 'vitest'
import { optionsFromEnv, startFailure } from './settings'

describe('settings from the environment', () => {
  it('falls back to safe defaults', () => {
    const o = optionsFromEnv({})
    expect(o).toMatchObject({ accessTokenTtlMs: 7_200_000, refreshTokenTtlMs: 30 * 86_400_000, update: null, splashEnabled: true, logger: false })
    expect(o.trustedUpdateHosts).toBeUndefined()
    expect(o.draftEndpoint).toBeUndefined()
    expect(o.secret).toBeUndefined()
  })

  it.each([
    [{ ACCESS_TOKEN_TTL_S: '60' }, { accessTokenTtlMs: 60_000 }],
    [{ ACCESS_TOKEN_TTL_S: 'soon' }, { accessTokenTtlMs: 7_200_000 }],
    [{ TRUSTED_UPDATE_HOSTS: ' A.example , ,b.example' }, { trustedUpdateHosts: ['a.example', 'b.example'] }],
    [{ UPDATE_LATEST: '2.0.0', UPDATE_URL: 'https://a.example/x.apk', UPDATE_FORCE: '1' }, { update: { latest: '2.0.0', url: 'https://a.example/x.apk', notes: '', force: true } }],
    [{ UPDATE_LATEST: '2.0.0' }, { update: null }],
    [{ DRAFT_ENDPOINT: 'file:///etc/passwd' }, { draftEndpoint: undefined }],
    [{ DRAFT_ENDPOINT: 'http://127.0.0.1:9000/draft' }, { draftEndpoint: 'http://127.0.0.1:9000/draft' }],
    [{ ACCOUNT_DELETE_GRACE_DAYS: '0' }, { deleteGraceMs: 0 }],
    [{ SPLASH_ENABLED: '0' }, { splashEnabled: false }],
    [{ DATABASE_URL: 'postgres://zp@db.internal/zp', DATABASE_POOL_MAX: '25' }, { databaseUrl: 'postgres://zp@db.internal/zp', databasePoolMax: 25 }],
    [{ FILE_STORE_DIR: '/srv/zp-files' }, { fileStoreDir: '/srv/zp-files' }],
    [{}, { databaseUrl: undefined, fileStoreDir: undefined, trustProxy: undefined }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: ' 2 ' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: undefined }],
    [{ TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,' }, { trustProxy: ['10.0.0.5', '10.0.1.0/24'] }],
    [{ DRAFTS_PER_HOUR: '5' }, { draftsPerHour: 5 }],
    [{ MAX_RECORD_KB: '64', CHANGE_LOG_MAX_MB_PER_USER: '8' }, { maxRecordBytes: 64 * 1024, changeLogMaxBytesPerUser: 8 * 1024 * 1024 }],
  ])('%j', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected)
  })
})

describe('a failed start', () => {
  it('is told without the database address, which may carry a password', () => {
    const url = 'postgres://zp:hunter2secret@db.internal/zp'
    const err = Object.assign(new TypeError(`Invalid URL ${url}`), { code: 'ERR_INVALID_URL', input: url })
    const line = startFailure(err, url)
    expect(line).toBe('TypeError ERR_INVALID_URL: Invalid URL <DATABASE_URL>')
    expect(line).not.toContain('hunter2secret')
  })
})

