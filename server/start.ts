// `npm start`: builds the app (unless ZP_SKIP_BUILD=1 and a build exists), then serves it and the
// API on one port. Settings come from environment variables (see the README).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createServer } from './index'
import { optionsFromEnv } from './settings'

const port = Number(process.env.PORT || 8080)
const staticDir = resolve('dist')

if (!existsSync(join(staticDir, 'index.html')) || process.env.ZP_SKIP_BUILD !== '1') {
  const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const app = await createServer({ ...optionsFromEnv(), staticDir })
await app.listen({ port, host: process.env.HOST || '0.0.0.0' })
console.log(`澜声台 on http://127.0.0.1:${port}`)
