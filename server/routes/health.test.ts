// Liveness and readiness as a load balancer asks for them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../test-server'

/**
 * Each test gets its own server, started before it and closed after it, and asks both health
 * routes, first with all storage answering and then with part of it removed.
 */
let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

describe('health', () => {
  it('is live and ready with its database and file store answering, without a login', async () => {
    expect(await s.call('GET', '/healthz')).toMatchObject({ status: 200, code: 0 })
    expect(await s.call('GET', '/readyz')).toMatchObject({ status: 200, code: 0, data: { database: true, files: true } })
  })

  it('is not ready while its file store is gone, and still live', async () => {
    // Only the files directory goes, so database stays true and the answer shows which of the two
    // checks failed.
    rmSync(join(s.dataDir, 'files'), { recursive: true, force: true })
    expect(await s.call('GET', '/readyz')).toMatchObject({ status: 503, code: 503, message: '服务暂不可用，请稍后重试', data: { database: true, files: false } })
    expect((await s.call('GET', '/healthz')).status).toBe(200)
  })
})
