// One server process configured like `npm start` (from the environment: DATABASE_URL, DATA_DIR,
// FILE_STORE_DIR, SERVER_SECRET …) but without the app: it listens on a free 127.0.0.1 port,
// prints "port N" and serves until it is killed or stopped by SIGTERM. SMS codes go to its stdout as "[sms] <number> <code>".
import { createServer } from '../index'
import { optionsFromEnv, shutdownGraceMsFromEnv } from '../settings'
import { closeOnSignals } from '../shutdown'

const app = await createServer({ ...optionsFromEnv(), logger: false })
closeOnSignals(app, shutdownGraceMsFromEnv())
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
process.stdout.write(`port ${typeof addr === 'object' && addr ? addr.port : 0}\n`)
