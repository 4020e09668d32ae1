// A load client for bench/engines.bench.ts, in its own process so that the clients' work is not
// counted against the servers: CLIENTS concurrent loops, client i as user i % tokens with the
// server bases taken in turn, send /sync/pull or /sync/push requests until REQUESTS were sent or
// DEADLINE_MS passed; then one JSON line reports requests per second and latencies.
// Argument: a JSON object {bases, tokens, mode, clients, requests, deadlineMs, span, opsPerPush, tag}.
const args = JSON.parse(process.argv[2] ?? '{}') as {
  bases: string[]
  tokens: string[]
  mode: 'pull' | 'push'
  clients: number
  requests: number
  deadlineMs: number
  /** Pull: cursors are taken from 0 … span. */
  span: number
  opsPerPush: number
  /** Push: makes op and record ids unique to this run. */
  tag: string
}

const latencies: number[] = []
let sent = 0
let failed = 0
const t0 = performance.now()

function pushBody(n: number): string {
  const ops = Array.from({ length: args.opsPerPush }, (_, k) => ({
    op_id: `${args.tag}-${n}-${k}`,
    entity_type: 'song',
    entity_id: `${args.tag}-${n}-${k}`,
    op_type: 'create',
    base_version: null,
    payload: { title: `压测 ${n}-${k}`, playlist_id: 'pl-1', sort_order: k },
  }))
  return JSON.stringify({ ops, cursor: 0 })
}

async function client(i: number): Promise<void> {
  const token = args.tokens[i % args.tokens.length]
  let turn = i
  while (sent < args.requests && performance.now() - t0 < args.deadlineMs) {
    const n = sent++
    const base = args.bases[turn++ % args.bases.length]
    const start = performance.now()
    const res =
      args.mode === 'pull'
        ? await fetch(`${base}/v1/sync/pull?cursor=${(n * 997) % Math.max(1, args.span)}&limit=200`, { headers: { authorization: `Bearer ${token}` } })
        : await fetch(`${base}/v1/sync/push`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: pushBody(n) })
    // Answers begin with their code; reading that much keeps the client's own work small.
    const body = await res.text()
    if (!body.startsWith('{"code":0,')) failed++
    latencies.push(performance.now() - start)
  }
}
await Promise.all(Array.from({ length: args.clients }, (_, i) => client(i)))
const seconds = (performance.now() - t0) / 1000
latencies.sort((a, b) => a - b)
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
console.log(JSON.stringify({ rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), done: latencies.length, failed }))
export {}
