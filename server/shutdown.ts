// A server process asked to stop (SIGTERM from a supervisor or the primary, Ctrl-C): it stops
// taking connections, finishes the requests in flight, closes the database and exits 0. Requests
// still running after the grace time are cut off and the process exits 1.
import type { FastifyInstance } from 'fastify'

export const SHUTDOWN_GRACE_MS = 10_000

/** Installs the signal handlers; call it before the server listens. */
export function closeOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS, exit: (code: number) => void = (code) => process.exit(code)): void {
  let closing = false
  // A request that was already running when the stop began would leave its connection open for
  // keep-alive; it is closed with the answer, so the process does not wait out the idle timeout.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
  const stop = () => {
    if (closing) return
    closing = true
    const cutOff = setTimeout(() => {
      app.server.closeAllConnections()
      exit(1)
    }, graceMs)
    app.close().then(
      () => {
        clearTimeout(cutOff)
        exit(0)
      },
      () => exit(1),
    )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}
