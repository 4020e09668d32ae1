// A load client for bench/server.bench.ts, run in its own process so that the clients' own work
// is not counted against the server: CLIENTS concurrent loops send GET requests until REQUESTS
// were sent or DEADLINE_MS passed, then one JSON line reports requests per second and latencies.
// Arguments: a JSON object {base, path, token, clients, requests, deadlineMs, span, acceptEncoding};
// the path may hold "{n}", replaced by (request number × 997) mod span; acceptEncoding defaults to
// "br, gzip" (a browser's), "identity" asks for answers as they are.
import { Agent, request } from 'node:http'

const args = JSON.parse(process.argv[2] ?? '{}') as {
  base: string
  path: string
  token: string
  clients: number
  requests: number
  deadlineMs: number
  span: number
  acceptEncoding?: string
}

// Plain node:http on kept-alive connections: the body is read as the bytes sent and never
// decompressed here, so a compressed answer costs this process no more than a plain one and the
// rates measure the server.
const agent = new Agent({ keepAlive: true, maxSockets: args.clients })
function get(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${args.token}`, 'accept-encoding': args.acceptEncoding ?? 'br, gzip' } }, (res) => {
      res.on('data', () => {})
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const latencies: number[] = []
let sent = 0
const t0 = performance.now()
async function client(): Promise<void> {
  while (sent < args.requests && performance.now() - t0 < args.deadlineMs) {
    const n = sent++
    const path = args.path.replace('{n}', String((n * 997) % Math.max(1, args.span)))
    const start = performance.now()
    await get(args.base + path)
    latencies.push(performance.now() - start)
  }
}
await Promise.all(Array.from({ length: args.clients }, client))
const seconds = (performance.now() - t0) / 1000
latencies.sort((a, b) => a - b)
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
console.log(JSON.stringify({ rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), done: latencies.length }))
agent.destroy()
