// Lint rules of the app's layering, checked on the resolved path of every relative import:
// the platform layer imports nothing of the app, the player's folder is entered only through its
// index, server calls go through the typed endpoint modules, and the app's modules never import
// test support (it lives in tests/support, beside the tests).
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder above this script's own, taken from the module's URL, so the rules give the same
 * answer whatever directory the linter is started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PLATFORM = resolve(ROOT, 'src/platform')
const PLAYER = resolve(ROOT, 'src/common/player')
/**
 * A module path without its extension, not a folder: it is compared for equality after `.ts` is
 * cut from the import's target.
 */
const API = resolve(ROOT, 'src/common/api')
const ENDPOINTS = resolve(ROOT, 'src/common/endpoints')
const TESTS = resolve(ROOT, 'tests')
const SRC = resolve(ROOT, 'src')
const CALLS = new Set(['apiGet', 'apiPost', 'apiDelete', 'apiRequest'])

/**
 * The added separator keeps a sibling that shares the prefix out: `src/platform-x` is not inside
 * `src/platform`, while the folder itself is.
 */
const inside = (path, dir) => path === dir || path.startsWith(dir + sep)
const isTestFile = (path) => /\.test\.ts$/.test(path)

/** Calls `check(node, target)` for each relative import, export-from and dynamic import. */
function onImports(context, check) {
  const from = dirname(context.filename)
  const visit = (node, source) => {
    // `source` is null for an export without `from`, and a dynamic import may hold an expression;
    // neither has a path to check.
    const spec = source && source.type === 'Literal' ? source.value : null
    if (typeof spec !== 'string' || !spec.startsWith('.')) return
    // The path is joined as text, without looking at the disk or adding an extension, so `./api`
    // and `./api.ts` give different targets and the rules strip `.ts` themselves.
    check(node, resolve(from, spec), spec)
  }
  return {
    ImportDeclaration: (node) => visit(node, node.source),
    ExportNamedDeclaration: (node) => visit(node, node.source),
    ExportAllDeclaration: (node) => visit(node, node.source),
    ImportExpression: (node) => visit(node, node.source),
  }
}

const platformIsBottom = {
  meta: {
    type: 'problem',
    docs: { description: 'src/platform imports nothing of the app' },
    messages: { app: 'The platform layer imports nothing of the app: {{spec}}' },
    schema: [],
  },
  create(context) {
    const file = resolve(context.filename)
    if (!inside(file, PLATFORM)) return {}
    return onImports(context, (node, target, spec) => {
      // Must come before the check below, which would otherwise report a platform test for using
      // test support.
      if (isTestFile(file) && inside(target, TESTS)) return
      if (!inside(target, PLATFORM)) context.report({ node, messageId: 'app', data: { spec } })
    })
  },
}

const playerPrivate = {
  meta: {
    type: 'problem',
    docs: { description: 'the player is imported from player/index only' },
    messages: { private: 'Import the player from player/index only, not {{spec}}' },
    schema: [],
  },
  create(context) {
    // The player's own modules may import each other freely.
    if (inside(resolve(context.filename), PLAYER)) return {}
    return onImports(context, (node, target, spec) => {
      if (!inside(target, PLAYER)) return
      // Importing the folder leaves '' and `index.ts` leaves `index`, both allowed;
      // `player/queue.ts` leaves `queue` and is reported.
      const rest = relative(PLAYER, target).replace(/\.ts$/, '')
      if (rest !== '' && rest !== 'index') context.report({ node, messageId: 'private', data: { spec } })
    })
  },
}

const apiThroughEndpoints = {
  meta: {
    type: 'problem',
    docs: { description: 'server calls are made in src/common/endpoints only' },
    messages: { call: '{{name}} is called from a typed endpoint module (src/common/endpoints) only' },
    schema: [],
  },
  create(context) {
    const file = resolve(context.filename)
    if (inside(file, ENDPOINTS) || isTestFile(file)) return {}
    return onImports(context, (node, target) => {
      if (target.replace(/\.ts$/, '') !== API || node.type !== 'ImportDeclaration') return
      for (const spec of node.specifiers) {
        // Uses the exported name, so `apiGet as get` is still caught. Default and namespace
        // imports become `*` and are reported whatever they are used for; other named imports
        // pass.
        const name = spec.type === 'ImportSpecifier' ? spec.imported.name : '*'
        if (name === '*' || CALLS.has(name)) context.report({ node: spec, messageId: 'call', data: { name } })
      }
    })
  },
}

const appWithoutTestSupport = {
  meta: {
    type: 'problem',
    docs: { description: 'the app imports no test support' },
    messages: { support: 'The app imports no test support: {{spec}}' },
    schema: [],
  },
  create(context) {
    const file = resolve(context.filename)
    // Tests kept beside the code in `src` may use the support folder.
    if (!inside(file, SRC) || isTestFile(file)) return {}
    return onImports(context, (node, target, spec) => {
      if (inside(target, TESTS)) context.report({ node, messageId: 'support', data: { spec } })
    })
  },
}

/**
 * The keys under `rules` are the names a lint configuration refers to, after the plugin's prefix,
 * so renaming one breaks that configuration.
 */
export default {
  meta: { name: 'lanshengtai-layering' },
  rules: {
    'platform-is-bottom': platformIsBottom, 'player-private': playerPrivate, 'api-through-endpoints': apiThroughEndpoints,
    'app-without-test-support': appWithoutTestSupport,
  },
}
