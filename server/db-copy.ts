// `npm run db:copy`: copies the SQLite data set of DATA_DIR into the empty PostgreSQL database of
// DATABASE_URL (tables made by the migrations when missing). Stored files stay where they are:
// start the PostgreSQL instances with FILE_STORE_DIR at DATA_DIR/files (or a copy of it).
import { resolve } from 'node:path'
import { engineOf } from './db'
import { copySqliteToPostgres } from './storage/copy'

const dataDir = resolve(process.env.DATA_DIR || './data')
const url = process.env.DATABASE_URL ?? ''
if (engineOf(url) !== 'postgres') {
  console.error('db:copy needs DATABASE_URL=postgres://… (the target) and DATA_DIR (the SQLite source, default ./data)')
  process.exit(1)
}
try {
  const result = await copySqliteToPostgres(dataDir, url)
  if (!result.ok) {
    console.error(`db:copy: ${result.reason}`)
    process.exitCode = 1
  } else {
    console.log(`copied ${Object.entries(result.rows).map(([t, n]) => `${t} ${n}`).join(', ')}`)
    console.log(`stored files: start the PostgreSQL instances with FILE_STORE_DIR=${resolve(dataDir, 'files')}`)
  }
} catch (err) {
  // The error's kind only: its message may quote the address, and with it a password.
  console.error(`db:copy failed (${(err as { code?: string }).code ?? (err instanceof Error ? err.name : 'error')})`)
  process.exitCode = 1
}
