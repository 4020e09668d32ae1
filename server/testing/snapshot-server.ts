// A server process of its own for measuring what one snapshot request costs it: started on a free
// 127.0.0.1 port over a data dir filled beforehand, it prints its port and serves until killed.
import { createServer } from '../index'

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: snapshot-server.ts <dataDir>')
const app = await createServer({ dataDir, logger: false, faultLog: (line) => process.stderr.write(line + '\n') })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
process.stdout.write(`port ${typeof addr === 'object' && addr ? addr.port : 0}\n`)
