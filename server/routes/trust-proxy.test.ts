// Behind a reverse proxy: whose address the per-address limits count. TRUST_PROXY goes through
// the same parsing as at start, so a setting that the framework would misread shows here.
import { afterEach, describe, expect, it } from 'vitest'
import { optionsFromEnv } from '../settings'
import { startTestServer, type TestServer } from '../test-server'

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/** Asks for a code for a new number with the given X-Forwarded-For; returns the envelope code. */
async function sendVia(forwardedFor: string, n: number): Promise<number> {
  const res = await fetch(`${s!.url}/v1/auth/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ phone: `1390000${String(n).padStart(4, '0')}` }),
  })
  return ((await res.json()) as { code: number }).code
}

describe('TRUST_PROXY', () => {
  // One code per address and hour: a second from the same client address is refused (429).
  it.each([
    ['unset: a forged header changes nothing', undefined, ['1.1.1.1', '2.2.2.2'], [0, 429]],
    ['a proxy elsewhere: its header is not believed from here', '10.9.9.9', ['1.1.1.1', '2.2.2.2'], [0, 429]],
    ['1 hop: each client is counted apart', '1', ['1.1.1.1', '2.2.2.2', '1.1.1.1'], [0, 0, 429]],
    ['1 hop: what the client put in front of the proxy\'s entry is ignored', '1', ['6.6.6.6, 1.1.1.1', '7.7.7.7, 1.1.1.1'], [0, 429]],
    ['2 hops: the address the outer proxy saw', '2', ['6.6.6.6, 1.1.1.1', '7.7.7.7, 1.1.1.1'], [0, 0]],
    ['the proxy\'s own address', '127.0.0.1', ['1.1.1.1', '2.2.2.2', '2.2.2.2'], [0, 0, 429]],
  ])('%s', async (_case, setting, forwarded, expected) => {
    s = await startTestServer({ smsIpHourlyCap: 1, trustProxy: optionsFromEnv({ TRUST_PROXY: setting }).trustProxy })
    const codes: number[] = []
    for (const [i, header] of forwarded.entries()) codes.push(await sendVia(header, i))
    expect(codes).toEqual(expected)
  })
})
