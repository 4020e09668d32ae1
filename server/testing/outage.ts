// A test server whose database the test can take away and give back: on PostgreSQL its
// connections go through a gate that the test shuts (every connection cut, new ones refused);
// on SQLite another program holds the file's write lock.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { ServerOptions } from '../index'
import { startTestServer, type TestServer } from '../test-server'
import { startTcpGate } from './tcp-gate'
import { testDatabaseUrl } from './test-storage'

export interface Outage {
  begin(): Promise<void>
  end(): Promise<void>
}

export async function startServerWithOutage(options: Partial<ServerOptions> = {}): Promise<{ server: TestServer; outage: Outage }> {
  const url = testDatabaseUrl()
  if (url) {
    const target = new URL(url)
    const gate = await startTcpGate(target.hostname, Number(target.port || 5432))
    const gated = new URL(url)
    gated.port = String(gate.port)
    const server = await startTestServer({ ...options, databaseUrl: gated.toString() })
    const close = server.close
    server.close = async () => {
      await gate.open()
      await close()
      await gate.close()
    }
    return { server, outage: { begin: gate.shut, end: gate.open } }
  }
  const server = await startTestServer(options)
  let holder: Database.Database | null = null
  const end = async () => {
    holder?.exec('ROLLBACK')
    holder?.close()
    holder = null
  }
  const close = server.close
  server.close = async () => {
    await end()
    await close()
  }
  return {
    server,
    outage: {
      async begin() {
        holder = new Database(join(server.dataDir, 'server.db'))
        holder.exec('BEGIN EXCLUSIVE')
      },
      end,
    },
  }
}
