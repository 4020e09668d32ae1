// Runs a load client (bench/load-client.ts, bench/sync-load-client.ts) in a process of its own,
// so that the clients' work is not counted against the server, and hands back its one-line report.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

export interface Load {
  rps: number
  p50: number
  p99: number
  done: number
  failed: number
}

/** The last line the client `script` (a file in bench/) printed for `config`, as JSON. */
export function runLoadClient<T>(script: string, config: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), [join('bench', script), JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.on('error', reject)
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error('load client failed')
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as T)
      } catch (err) {
        reject(err)
      }
    })
  })
}

/** bench/sync-load-client.ts with `config`; a run in which any request was refused is a failure. */
export async function loadOne(config: Record<string, unknown>, mode: string): Promise<Load> {
  const result = await runLoadClient<Load>('sync-load-client.ts', config)
  if (result.failed) throw new Error(`${result.failed} ${mode} requests were refused`)
  return result
}
