// `npm run bench`: runs every bench/*.bench.ts in turn (or those whose name holds the argument).
// Each prints a readable table and one JSON line per measure: {"bench":"…","ratio":1.8,"target":3}.
// At the end it names every measure that missed its target and every bench that failed to run,
// and exits non-zero when there is one.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { missedTargets } from './measure'

function run(file: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), [join('bench', file)], { stdio: ['inherit', 'pipe', 'inherit'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk)
      output += chunk.toString()
    })
    child.on('close', (status) => resolve({ status, output }))
  })
}

const only = process.argv[2]
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort()
const missed: string[] = []
const broken: string[] = []
for (const f of files) {
  console.log(`\n## ${f}`)
  const { status, output } = await run(f)
  const lines = missedTargets(output)
  missed.push(...lines)
  if (status !== 0 && lines.length === 0) broken.push(`${f} (exit ${status})`)
}
if (missed.length) console.log(`\nmissed targets: ${missed.join(', ')}`)
if (broken.length) console.log(`\nfailed to run: ${broken.join(', ')}`)
process.exit(missed.length || broken.length ? 1 : 0)
