/*
 * Lints one-line code samples under made-up project paths to pin down which imports and globals
 * each folder may use. One table pairs a sample with a rule that must report it, the other lists
 * samples that must pass with no report. Both go through one helper, which turns a lint result
 * into a list of rule names.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * With no options, the config lookup and the relative sample paths start from the working
 * directory, so the run has to begin at the project root.
 */
const eslint = new ESLint()

/**
 * The text is linted as if it stood at `filePath`, so the path alone decides which rules apply. A
 * message without a rule id, such as a parse error, is kept as its text and so still fails the
 * second table.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('layering lint rules', () => {
  it.each([
    ['src/platform/web/x.ts', "import { ROUTES } from '../../routes'\nexport const n = ROUTES", 'layering/platform-is-bottom'],
    ['src/platform/memory/x.ts', "export { readEntities } from '../../common/store'", 'layering/platform-is-bottom'],
    ['src/platform/web/nav/x.ts', "export const load = () => import('../../../pages/music/index.vue')", 'layering/platform-is-bottom'],
    ['src/common/x.ts', 'export const w = window.innerWidth', 'no-restricted-globals'],
    ['src/components/zp-x/x.ts', "export const r = fetch('/v1')", 'no-restricted-globals'],
    ['src/pages/mine/x.ts', 'export const t = Date.now()', 'no-restricted-properties'],
    ['src/common/x.ts', 'export const d = new Date()', 'no-restricted-syntax'],
    ['src/pages/rundown/x.ts', "import { platform } from '../../platform/index'\nexport const v = platform().storage.get('k')", 'no-restricted-syntax'],
    ['src/pages/music/x.ts', "export { freshCore } from '../../common/player/core'", 'layering/player-private'],
    ['src/pages/mine/x.ts', "import { apiGet } from '../../common/api'\nexport const f = apiGet", 'layering/api-through-endpoints'],
    ['src/common/x.ts', "import * as api from './api'\nexport const f = api", 'layering/api-through-endpoints'],
    ['src/common/x.ts', "export { fakeCloud } from '../../tests/support/fake-cloud'", 'layering/app-without-test-support'],
    ['src/platform/web/x.ts', "export { TEST_ROUTES } from '../../../tests/support/nav-helpers'", 'layering/platform-is-bottom'],
  ])('%s: %s breaks %s', async (file, code, rule) => {
    // Other rules may fire on the same sample; only the named one is required.
    expect(await rulesBroken(file, code)).toContain(rule)
  })

  // Near misses of the table above: `new Date(0)` passes in src/common where `new Date()` is
  // reported.
  it.each([
    ['src/platform/web/x.ts', "import { platform } from '../index'\nexport const w = () => [platform, window.innerWidth, Date.now()]"],
    ['src/frame/x.ts', 'export const w = window.innerWidth'],
    ['src/plugins/zp-audio/x.ts', 'export const d = document.title'],
    ['src/common/x.ts', "import { playNext } from './player/index'\nexport const d = [playNext, new Date(0)]"],
    ['src/common/player/x.ts', "export { freshCore } from './core'"],
    ['src/common/endpoints/x.ts', "import { apiGet } from '../api'\nexport const f = apiGet"],
    ['src/common/kv.ts', "import { platform } from '../platform/index'\nexport const v = () => platform().storage.get('k')"],
    ['src/pages/mine/x.ts', "import { resolveUrl } from '../../common/api'\nexport const f = resolveUrl"],
    ['src/platform/web/nav/x.test.ts', "export { TEST_ROUTES } from '../../../../tests/support/nav-helpers'"],
  ])('%s may: %s', async (file, code) => {
    expect(await rulesBroken(file, code)).toEqual([])
  })
})
