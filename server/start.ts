// `npm start`: builds the app (unless ZP_SKIP_BUILD=1 and a build exists), then serves it and the
// API on one port. Settings come from environment variables (see the README). With
// DATABASE_URL=postgres://… and INSTANCES=N, N server processes share the port (node:cluster hands
// each new connection to one of them); they keep nothing between requests but the database. The
// primary starts again any that ends, and passes SIGTERM on to them.
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { engineOf } from './db'
import { loadOrMakeSecret } from './context'
import { createServer } from './index'
import { optionsFromEnv, shutdownGraceMsFromEnv, startFailure } from './settings'
import { closeOnSignals } from './shutdown'
import { superviseWorkers, type WorkerHandle } from './supervisor'

const port = Number(process.env.PORT || 8080)
const staticDir = resolve('dist')
const instances = Math.max(1, Math.floor(Number(process.env.INSTANCES) || 1))

if (cluster.isPrimary) {
  if (instances > 1 && engineOf(process.env.DATABASE_URL) !== 'postgres') {
    console.error('INSTANCES above 1 needs DATABASE_URL=postgres://… (an SQLite file serves one process)')
    process.exit(1)
  }
  if (!existsSync(join(staticDir, 'index.html')) || process.env.ZP_SKIP_BUILD !== '1') {
    const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  // Made before the processes start, so that all of them sign with the same key.
  if (!process.env.SERVER_SECRET) {
    mkdirSync(optionsFromEnv().dataDir, { recursive: true })
    loadOrMakeSecret(optionsFromEnv().dataDir)
  }
}

if (cluster.isPrimary && instances > 1) {
  const supervisor = superviseWorkers(instances, {
    fork: () => {
      const worker = cluster.fork()
      // The signal itself, not worker.kill(): that first cuts the channel, which ends the worker
      // before its requests in flight are done.
      return { on: worker.on.bind(worker) as WorkerHandle['on'], kill: (signal?: string) => void worker.process.kill(signal as NodeJS.Signals) }
    },
    now: Date.now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    log: (line) => console.error(line),
    exit: () => process.exit(0),
  })
  process.once('SIGTERM', () => supervisor.stop())
  process.once('SIGINT', () => supervisor.stop())
  console.log(`澜声台 on http://127.0.0.1:${port} (${instances} server processes)`)
} else {
  const app = await createServer({ ...optionsFromEnv(), staticDir }).catch((err: unknown) => {
    console.error(`server could not start: ${startFailure(err, process.env.DATABASE_URL ?? '')}`)
    process.exit(1)
  })
  closeOnSignals(app, shutdownGraceMsFromEnv())
  await app.listen({ port, host: process.env.HOST || '0.0.0.0' })
  if (cluster.isPrimary) console.log(`澜声台 on http://127.0.0.1:${port}`)
}
