// The one test command: Chromium for the browser tests (installed if missing and possible), lint,
// the import-cycle check, type check, then every Vitest project (unit, component, server,
// browser). Ends with a line "N passed, N failed" summed over all of them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium } from './ensure-chromium'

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

function run(step: Step): boolean {
  console.log(`\n== ${step.name}`)
  const r = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env: process.env })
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

const extra = process.argv.slice(2)
const vitestOk = run({
  name: 'vitest',
  cmd: [bin('vitest'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
})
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
