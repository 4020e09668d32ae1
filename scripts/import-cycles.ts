// Finds import cycles among the app's and the server's own modules. Reads each .ts and .vue file,
// takes its imports with the TypeScript scanner (type-only imports included: a cycle of types is
// still two modules that cannot be understood apart) and reports every strongly connected group.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

export type ImportGraph = Map<string, string[]>

const SOURCE_EXT = /\.(ts|vue)$/

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : filesUnder(path)
    return e.isFile() && SOURCE_EXT.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script blocks of a single-file component, or the whole text of a .ts file. */
function scriptText(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveImport(fromFile: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(fromFile), spec)
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && SOURCE_EXT.test(candidate)) return candidate
  }
  return null
}

/** Each file under `roots` with the files of those roots it imports. */
export function buildGraph(roots: string[]): ImportGraph {
  const files = roots.flatMap((r) => filesUnder(resolve(r)))
  const inRoots = new Set(files)
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const info = ts.preProcessFile(scriptText(file, readFileSync(file, 'utf8')), true, true)
    const targets = info.importedFiles
      .map((f) => resolveImport(file, f.fileName))
      .filter((t): t is string => t !== null && inRoots.has(t) && t !== file)
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** The groups of two or more modules that import each other, directly or around a loop (Tarjan). */
export function findCycles(graph: ImportGraph): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []

  // Iterative, so that a long chain of imports cannot exhaust the call stack.
  for (const root of graph.keys()) {
    if (index.has(root)) continue
    const work: Array<{ node: string; next: number }> = [{ node: root, next: 0 }]
    index.set(root, counter)
    low.set(root, counter++)
    stack.push(root)
    onStack.add(root)
    while (work.length > 0) {
      const frame = work[work.length - 1]
      const edges = graph.get(frame.node) ?? []
      if (frame.next < edges.length) {
        const to = edges[frame.next++]
        if (!index.has(to)) {
          index.set(to, counter)
          low.set(to, counter++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, next: 0 })
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      const parent = work[work.length - 1]
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!))
      if (low.get(frame.node) !== index.get(frame.node)) continue
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== frame.node)
      if (group.length > 1) groups.push(group.sort())
    }
  }
  return groups
}

function main(): void {
  const roots = process.argv.slice(2)
  const cycles = findCycles(buildGraph(roots.length > 0 ? roots : ['src', 'server']))
  const show = (f: string) => relative(process.cwd(), f).split(sep).join('/')
  for (const group of cycles) console.log('import cycle: ' + group.map(show).join(' ↔ '))
  if (cycles.length > 0) process.exit(1)
  console.log('no import cycles')
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) main()
