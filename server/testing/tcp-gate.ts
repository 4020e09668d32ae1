// A TCP forwarder a test puts between a server and its database. Shut, it cuts every connection
// through it and refuses new ones, as a database server that stops does; opened again, it
// forwards on the same port, as the database back after its restart.
import { connect, createServer, type Socket } from 'node:net'

export interface TcpGate {
  port: number
  shut(): Promise<void>
  open(): Promise<void>
  close(): Promise<void>
}

export async function startTcpGate(host: string, port: number): Promise<TcpGate> {
  const sockets = new Set<Socket>()
  const track = (s: Socket) => {
    sockets.add(s)
    s.once('close', () => sockets.delete(s))
    s.on('error', () => s.destroy())
  }
  const server = createServer((down) => {
    const up = connect(port, host)
    track(down)
    track(up)
    down.pipe(up).on('error', () => down.destroy())
    up.pipe(down)
    down.once('close', () => up.destroy())
    up.once('close', () => down.destroy())
  })
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(at, '127.0.0.1', () => {
        server.off('error', reject)
        const addr = server.address()
        resolve(typeof addr === 'object' && addr ? addr.port : 0)
      })
    })
  const gatePort = await listen(0)
  let listening = true
  const shut = async () => {
    if (listening) {
      listening = false
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      const gone = [...sockets].map((s) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve()))))
      for (const s of sockets) s.destroy()
      await Promise.all([closed, ...gone])
    }
  }
  return {
    port: gatePort,
    shut,
    async open() {
      if (!listening) {
        await listen(gatePort)
        listening = true
      }
    },
    close: shut,
  }
}
