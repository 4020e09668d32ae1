// Builds the app once per run into a folder of its own, so parallel runs never share a dist (and
// Vite's one-build-per-project lock can be bypassed safely).
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

export default function setup(project: TestProject) {
  mkdirSync(resolve('.tmp'), { recursive: true })
  const outDir = mkdtempSync(resolve('.tmp', 'e2e-dist-'))
  const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    // The end-to-end build carries the tests' storage handles (window.__zp).
    env: { ...process.env, ZP_OUT_DIR: outDir, VITE_ZP_TEST_HOOKS: '1' },
  })
  if (r.status !== 0) throw new Error('app build failed')
  project.provide('distDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}
