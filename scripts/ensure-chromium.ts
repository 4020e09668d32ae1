// Makes sure the browser tests have their Chromium before the test command starts: on a machine
// without it, installs Debian's chromium and fonts-noto-cjk when it can (root with apt-get, and
// installing not switched off by ZP_INSTALL_BROWSER=0); otherwise stops at once with one line
// saying what to install.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const DEFAULT_CHROMIUM = '/usr/bin/chromium'
export const BROWSER_PACKAGES = ['chromium', 'fonts-noto-cjk'] as const

export interface BrowserCheck {
  /** Where the tests look for Chromium. */
  path: string
  present: boolean
  /** Installing allowed by the settings (ZP_INSTALL_BROWSER is not "0"). */
  installAllowed: boolean
  isRoot: boolean
  hasAptGet: boolean
}

export type BrowserStep = { kind: 'ready' } | { kind: 'install' } | { kind: 'stop'; line: string }

export function chromiumPath(env: NodeJS.ProcessEnv): string {
  return env.CHROMIUM_PATH || DEFAULT_CHROMIUM
}

export function instructionLine(path: string): string {
  return `Chromium is missing at ${path}: install it with "apt-get install -y ${BROWSER_PACKAGES.join(' ')}" as root, or set CHROMIUM_PATH to a Chromium binary`
}

/** What to do before the tests: nothing, install the browser, or stop with the instruction. */
export function browserStep(c: BrowserCheck): BrowserStep {
  if (c.present) return { kind: 'ready' }
  if (c.installAllowed && c.isRoot && c.hasAptGet) return { kind: 'install' }
  return { kind: 'stop', line: instructionLine(c.path) }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, command)))
}

function checkMachine(env: NodeJS.ProcessEnv): BrowserCheck {
  const path = chromiumPath(env)
  return {
    path,
    present: isExecutable(path),
    installAllowed: env.ZP_INSTALL_BROWSER !== '0',
    isRoot: process.getuid?.() === 0,
    hasAptGet: onPath('apt-get', env),
  }
}

function aptGet(args: string[], env: NodeJS.ProcessEnv): boolean {
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } })
  return r.status === 0
}

/** True when Chromium is there (installed now if need be); false after printing the one line. */
export function ensureChromium(env: NodeJS.ProcessEnv = process.env): boolean {
  const first = checkMachine(env)
  const step = browserStep(first)
  if (step.kind === 'ready') return true
  if (step.kind === 'stop') {
    console.error(step.line)
    return false
  }
  console.log(`Chromium is missing at ${first.path}: installing ${BROWSER_PACKAGES.join(' ')} with apt-get`)
  const installed = aptGet(['update', '-qq'], env) && aptGet(['install', '-y', '-qq', ...BROWSER_PACKAGES], env)
  if (installed && isExecutable(first.path)) return true
  console.error(instructionLine(first.path))
  return false
}

// Run on its own (`tsx scripts/ensure-chromium.ts`), it exits 0 when Chromium is ready.
if (process.argv[1]?.endsWith('ensure-chromium.ts')) process.exit(ensureChromium() ? 0 : 1)
