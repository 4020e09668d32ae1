// Runs bench/sync-load-client.ts in a process of its own, so that the clients' work is not
// counted against the server, and hands back its one-line report.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

export interface Load {
  rps: number
  p50: number
  p99: number
  done: number
  failed: number
}

/** Config: see bench/sync-load-client.ts. A run in which any request was refused is a failure. */
export function loadOne(config: Record<string, unknown>, mode: string): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), [join('bench', 'sync-load-client.ts'), JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.on('error', reject)
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error('load client failed')
        const result = JSON.parse(out.trim().split('\n').pop() ?? '') as Load
        if (result.failed) throw new Error(`${result.failed} ${mode} requests were refused`)
        resolve(result)
      } catch (err) {
        reject(err)
      }
    })
  })
}
