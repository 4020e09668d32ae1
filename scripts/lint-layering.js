// Lint rules of the app's layering, checked on the resolved path of every relative import:
// the platform layer imports nothing of the app, and the player's folder is entered only
// through its index.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PLATFORM = resolve(ROOT, 'src/platform')
const PLAYER = resolve(ROOT, 'src/common/player')

const inside = (path, dir) => path === dir || path.startsWith(dir + sep)

/** Calls `check(node, target)` for each relative import, export-from and dynamic import. */
function onImports(context, check) {
  const from = dirname(context.filename)
  const visit = (node, source) => {
    const spec = source && source.type === 'Literal' ? source.value : null
    if (typeof spec !== 'string' || !spec.startsWith('.')) return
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
    if (!inside(resolve(context.filename), PLATFORM)) return {}
    return onImports(context, (node, target, spec) => {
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
    if (inside(resolve(context.filename), PLAYER)) return {}
    return onImports(context, (node, target, spec) => {
      if (!inside(target, PLAYER)) return
      const rest = relative(PLAYER, target).replace(/\.ts$/, '')
      if (rest !== '' && rest !== 'index') context.report({ node, messageId: 'private', data: { spec } })
    })
  },
}

export default {
  meta: { name: 'lanshengtai-layering' },
  rules: { 'platform-is-bottom': platformIsBottom, 'player-private': playerPrivate },
}
