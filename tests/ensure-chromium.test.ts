/*
 * Checks how a missing Chromium is handled, first as a decision on a described machine, then by
 * running the real scripts in child processes. The process tests steer those scripts through
 * environment variables and a temporary directory, which is removed after each test.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { browserStep, chromiumPath, instructionLine, type BrowserCheck } from '../scripts/ensure-chromium'

const tsx = join('node_modules', '.bin', 'tsx')
/**
 * The defaults describe root with apt-get and no browser, so an empty override gives 'install' and
 * each 'stop' row changes the one fact that rules installing out.
 */
const machine = (over: Partial<BrowserCheck>): BrowserCheck => ({
  path: '/usr/bin/chromium', present: false, installAllowed: true, isRoot: true, hasAptGet: true, ...over,
})

describe('browserStep', () => {
  it.each([
    ['Chromium present', { present: true, isRoot: false, hasAptGet: false }, 'ready'],
    ['missing, root with apt-get', {}, 'install'],
    ['missing, not root', { isRoot: false }, 'stop'],
    ['missing, no apt-get', { hasAptGet: false }, 'stop'],
    ['missing, installing switched off', { installAllowed: false }, 'stop'],
  ])('%s → %s', (_name, over, kind) => {
    expect(browserStep(machine(over)).kind).toBe(kind)
  })

  it('the stop says what to install and where the tests looked', () => {
    expect(browserStep(machine({ path: '/opt/x/chromium', isRoot: false }))).toEqual({ kind: 'stop', line: instructionLine('/opt/x/chromium') })
    expect(instructionLine('/opt/x/chromium')).toBe(
      'Chromium is missing at /opt/x/chromium: install it with "apt-get install -y chromium fonts-noto-cjk" as root, or set CHROMIUM_PATH to a Chromium binary',
    )
    expect([chromiumPath({}), chromiumPath({ CHROMIUM_PATH: '/c' })]).toEqual(['/usr/bin/chromium', '/c'])
  })
})

describe('the test command on a machine without Chromium', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('stops before anything else with the one line when it cannot install', () => {
    dir = mkdtempSync(join(tmpdir(), 'no-chromium-'))
    const missing = join(dir, 'chromium')
    // CHROMIUM_PATH names a file that is never created, and switching installation off keeps a
    // root run from calling the real apt-get.
    const r = spawnSync(tsx, ['scripts/test-all.ts'], {
      env: { ...process.env, CHROMIUM_PATH: missing, ZP_INSTALL_BROWSER: '0' },
      encoding: 'utf8',
      // A broken check would start the whole suite (this test included): cut it short.
      timeout: 60_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([instructionLine(missing)])
    // Status 1 could also come from a later failing step; the absent lint heading shows the run
    // ended before that one.
    expect(r.stdout).not.toContain('== lint')
  })

  // Where getuid does not exist the comparison is undefined !== 0, so the test is skipped there as
  // it is for ordinary users.
  it.skipIf(process.getuid?.() !== 0)('as root installs chromium and fonts-noto-cjk with apt-get, then goes on', () => {
    dir = mkdtempSync(join(tmpdir(), 'no-chromium-'))
    const target = join(dir, 'chromium')
    const log = join(dir, 'apt.log')
    // A stand-in apt-get that logs its calls and "installs" the browser where the tests look.
    writeFileSync(
      join(dir, 'apt-get'),
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> '${log}'\nif [ "$1" = install ]; then printf '#!/bin/sh\\n' > '${target}'; chmod +x '${target}'; fi\n`,
    )
    chmodSync(join(dir, 'apt-get'), 0o755)
    // The temporary directory comes first in PATH so that its apt-get is found ahead of a real
    // one.
    const r = spawnSync(tsx, ['scripts/ensure-chromium.ts'], {
      env: { ...process.env, PATH: dir + delimiter + process.env.PATH, CHROMIUM_PATH: target, ZP_INSTALL_BROWSER: '' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(r.status).toBe(0)
    expect(existsSync(target)).toBe(true)
    // Each logged line starts with DEBIAN_FRONTEND as the child received it, and the package lists
    // are updated before the install.
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq chromium fonts-noto-cjk',
    ])
  })
})
