// The primary process of several server processes on one port: keeps `count` of them running.
// One that fails, whether it had served or never started (a database that is down refuses its
// start), is started again after a delay that doubles with each failure in a row, so a database
// that stays away costs a start now and then, not a busy loop; the primary itself never gives up.
// On SIGTERM it passes the signal on, starts nothing more and ends when they have all ended.

export const RESTART_FIRST_MS = 1000
export const RESTART_MAX_MS = 30_000
/** A process that served this long before it ended counts as healthy: the next start is at once. */
export const HEALTHY_AFTER_MS = 30_000

/** Delay before the next start of a slot whose processes failed `failures` times in a row. */
export function restartDelayMs(failures: number): number {
  return failures <= 0 ? 0 : Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** (failures - 1))
}

/** What the supervisor needs of a worker process (node:cluster's Worker has it). */
export interface WorkerHandle {
  on(event: 'listening', fn: () => void): unknown
  on(event: 'exit', fn: (code: number | null, signal: string | null) => void): unknown
  kill(signal?: string): void
}

export interface SupervisorDeps {
  fork(): WorkerHandle
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  /** One line about a process that ended and when the next one starts. */
  log(line: string): void
  /** Called once every process has ended after `stop`. */
  exit(): void
}

export interface Supervisor {
  /** Passes SIGTERM to every process and starts none again. */
  stop(): void
}

export function superviseWorkers(count: number, deps: SupervisorDeps): Supervisor {
  const running = new Set<WorkerHandle>()
  let stopping = false

  const start = (slot: number, failures: number) => {
    const worker = deps.fork()
    running.add(worker)
    let listenedAt: number | null = null
    worker.on('listening', () => (listenedAt = deps.now()))
    worker.on('exit', (code, signal) => {
      running.delete(worker)
      if (stopping) {
        if (running.size === 0) deps.exit()
        return
      }
      const healthy = listenedAt !== null && deps.now() - listenedAt >= HEALTHY_AFTER_MS
      const next = healthy ? 0 : failures + 1
      const delay = restartDelayMs(next)
      deps.log(`[server] process ${slot + 1} ended (${signal ?? `code ${code}`}); starting it again in ${delay / 1000} s`)
      deps.setTimeout(() => {
        if (!stopping) start(slot, next)
      }, delay)
    })
  }
  for (let slot = 0; slot < count; slot++) start(slot, 0)

  return {
    stop() {
      if (stopping) return
      stopping = true
      if (running.size === 0) deps.exit()
      for (const w of running) w.kill('SIGTERM')
    },
  }
}
