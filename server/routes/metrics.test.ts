// /metrics as a Prometheus scraper reads it, and as a stranger finds it.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'

/**
 * Sends known traffic to a server and then reads the counters back as plain text, besides checking
 * who may read them at all. Each test starts its own server, because the metrics token is a start
 * option that differs between them, and the shared afterEach closes it.
 */
const METRICS_TOKEN = 'm'.repeat(40)
let s: TestServer
afterEach(async () => {
  await s.close()
})

/**
 * Sends the right token unless told otherwise; passing an empty object sends no authorization at
 * all.
 */
const scrape = (headers: Record<string, string> = { authorization: `Bearer ${METRICS_TOKEN}` }, query = '') =>
  s.app.inject({ method: 'GET', url: '/metrics' + query, headers })
/**
 * The same n gives the same op_id and entity, so calling it again makes a resend and not a new op.
 */
const song = (n: number) => ({ op_id: `o${n}`, entity_type: 'song', entity_id: `s${n}`, op_type: 'create', base_version: null, payload: { title: 't' } })

describe('/metrics', () => {
  it('is not there without METRICS_TOKEN', async () => {
    s = await startTestServer()
    // The default token is sent here, so the 404 is not for want of one.
    expect((await scrape()).statusCode).toBe(404)
  })

  // The prefix has 39 of the 40 characters, so a comparison that stops at the shorter length would
  // let it in.
  it.each([
    ['no token', {}, ''],
    ['a wrong token', { authorization: `Bearer ${'x'.repeat(40)}` }, ''],
    ['a prefix of the token', { authorization: `Bearer ${METRICS_TOKEN.slice(0, 39)}` }, ''],
    ['the token in the address', {}, `?token=${METRICS_TOKEN}`],
  ])('refuses %s', async (_case, headers, query) => {
    s = await startTestServer({ metricsToken: METRICS_TOKEN })
    const res = await scrape(headers, query)
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('zp_http_requests_total')
  })

  it('counts requests by route and status, their latency, the pool and the ops pushes applied', async () => {
    s = await startTestServer({ metricsToken: METRICS_TOKEN })
    const token = (await s.login('13800138000')).access_token
    await s.call('POST', '/v1/sync/push', { ops: [song(1), song(2)] }, token)
    // The same ops again, as a phone whose answer was lost sends them: applied once.
    await s.call('POST', '/v1/sync/push', { ops: [song(1), song(2)] }, token)
    await s.call('GET', '/v1/sync/pull?cursor=0', undefined, token)
    await s.call('GET', '/v1/sync/pull?cursor=0', undefined, 'not-a-token')
    await s.call('GET', '/v1/no-such-thing')
    const res = await scrape()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    // The pull route has 2 in its duration count because that is not split by status: one 200 and
    // one 401. Four ops were pushed but 2 applied, and the unknown address is counted under a
    // shared route label.
    for (const line of [
      'zp_http_requests_total{method="POST",route="/v1/sync/push",status="200"} 2',
      'zp_http_requests_total{method="GET",route="/v1/sync/pull",status="200"} 1',
      'zp_http_requests_total{method="GET",route="/v1/sync/pull",status="401"} 1',
      'zp_http_requests_total{method="GET",route="(unmatched)",status="404"} 1',
      'zp_http_request_duration_seconds_count{route="/v1/sync/pull"} 2',
      'zp_db_pool_in_use 0',
      'zp_db_pool_waiting 0',
      'zp_sync_ops_applied_total 2',
    ]) expect(text).toContain(line)
    // Histogram buckets are cumulative, so the +Inf one holds both pushes however long they took.
    expect(text).toMatch(/zp_http_request_duration_seconds_bucket\{le="\+Inf",route="\/v1\/sync\/push"\} 2/)
    // The live link's followers on this process: none connected yet.
    expect(text).toContain('zp_live_followers 0')
    // The count is asked of this function when a scrape comes, so the next one reads 3 without any
    // stream being opened.
    s.app.ctx.metrics.setFollowersSource(() => 3)
    expect((await scrape()).body).toContain('zp_live_followers 3')
  })
})
