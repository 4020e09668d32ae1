// Several server processes over one database, as a deployment runs them: each its own process and
// pool, all with the same settings. For the tests and benchmarks of more than one instance.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

export interface Instance {
  url: string
  /** The server process's id (benches read its memory). */
  pid: number
  /** Everything the process wrote on stdout so far. */
  output(): string
  signal(name: NodeJS.Signals): void
  /** Resolves with the exit code (null when a signal ended it) once the process has ended. */
  exited: Promise<number | null>
}

export interface Instances {
  list: Instance[]
  stop(): void
}

function startOne(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; instance: Instance }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/testing/instance-server.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const signal = (name: NodeJS.Signals) => void child.kill(name)
  return new Promise((ok, fail) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /port (\d+)/.exec(out)
      if (m) ok({ child, instance: { url: `http://127.0.0.1:${m[1]}`, pid: child.pid ?? 0, output: () => out, signal, exited } })
    })
    child.once('exit', (code) => fail(new Error(`server process exited with ${code}`)))
  })
}

/** Starts `count` server processes with `env` (DATABASE_URL, DATA_DIR, SERVER_SECRET …) and waits until all listen. */
export async function startInstances(count: number, env: NodeJS.ProcessEnv): Promise<Instances> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne({ ...process.env, ...env })))
  const children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value.child] : []))
  const stop = () => {
    for (const c of children) c.kill('SIGKILL')
  }
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    stop()
    throw (failed as PromiseRejectedResult).reason
  }
  return { list: started.map((s) => (s as PromiseFulfilledResult<{ instance: Instance }>).value.instance), stop }
}
