// `npm run bench`: runs every bench/*.bench.ts in turn. Each prints a readable table and one JSON
// line per measure: {"bench":"…","ratio":1.8,"target":3}.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const only = process.argv[2]
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort()
let failed = 0
for (const f of files) {
  console.log(`\n## ${f}`)
  const r = spawnSync(join('node_modules', '.bin', 'tsx'), [join('bench', f)], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
