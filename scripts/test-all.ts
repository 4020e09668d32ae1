// The one test command: Chromium for the browser tests (installed if missing and possible), lint,
// the import-cycle check, type check, then every Vitest project (unit, component, server,
// browser, and the server suite once more on PostgreSQL). Ends with a line "N passed, N failed"
// summed over all of them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium } from './ensure-chromium'
import { POSTGRES_TESTS_URL_VAR, startPostgres } from './postgres-cluster'

interface Step {
  name: string
  cmd: string[]
}

// The browser tests need Chromium: installed first where possible, else one line and a stop.
if (!ensureChromium()) process.exit(1)

const bin = (name: string) => join('node_modules', '.bin', name)
const tmp = join('.tmp', `test-${process.pid}`)
mkdirSync(tmp, { recursive: true })
const report = join(tmp, 'vitest.json')

let passed = 0
let failed = 0

function run(step: Step, env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n== ${step.name}`)
  const r = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env })
  return r.status === 0
}

for (const step of [
  { name: 'lint', cmd: [bin('eslint'), '.'] },
  { name: 'import cycles', cmd: [bin('tsx'), 'scripts/import-cycles.ts', 'src', 'server', 'protocol'] },
  { name: 'typecheck', cmd: [bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.json'] },
]) {
  if (run(step)) passed++
  else failed++
}

// The server suite runs a second time on PostgreSQL (one cluster for the whole run, a schema per
// test server). Without a server that can start, one line says so and the rest runs; CI sets
// ZP_REQUIRE_POSTGRES=1, which makes that a failure.
const cluster = await startPostgres()
const testEnv: NodeJS.ProcessEnv = { ...process.env }
// A DATABASE_URL of the caller's is only the PostgreSQL run's: the SQLite run and the tools the
// tests start keep to their temp folders.
delete testEnv.DATABASE_URL
if (cluster.ok) {
  testEnv[POSTGRES_TESTS_URL_VAR] = cluster.url
} else {
  console.log(`\nPostgreSQL: ${cluster.reason} — the server suite runs on SQLite only`)
  if (process.env.ZP_REQUIRE_POSTGRES === '1') failed++
}
const stopCluster = () => {
  if (cluster.ok) cluster.stop()
}
process.once('SIGINT', () => {
  stopCluster()
  process.exit(130)
})

const extra = process.argv.slice(2)
const vitestOk = run(
  {
    name: 'vitest',
    cmd: [bin('vitest'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
  },
  testEnv,
)
stopCluster()
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number
    numFailedTests: number
    numFailedTestSuites: number
    numTotalTests: number
  }
  passed += r.numPassedTests
  // A file that fails to load counts as a failure even though it ran no test.
  failed += r.numFailedTests + (r.numFailedTestSuites > 0 && r.numFailedTests === 0 ? r.numFailedTestSuites : 0)
  if (r.numTotalTests === 0) failed++
} else {
  failed++
}
if (!vitestOk && failed === 0) failed++
rmSync(tmp, { recursive: true, force: true })

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
