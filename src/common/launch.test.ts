/*
 * Runs the launch sequence with recorded, failing and real steps, and reads the in-memory
 * platform's log to see what was reported. The rule under test is that each step fails alone: it
 * costs one log line, and the steps after it still run. The last two tests use real restore
 * functions to check the state they leave behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { LAUNCH_LOG, runLaunch, type LaunchSteps } from './launch'
import { isDarkTheme, resetTheme, restoreTheme } from './theme'
import { currentSession, restoreSession } from './session'

let m: MemoryPlatform

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  resetTheme()
})

const fail = () => {
  throw new Error('boom')
}

function recorder() {
  const ran: string[] = []
  const steps: LaunchSteps = {
    restoreTheme: () => void ran.push('theme'),
    restoreSession: () => void ran.push('session'),
    checkForUpdate: async () => void ran.push('update'),
  }
  return { ran, steps }
}

describe('runLaunch', () => {
  it('runs theme, session and update check in order and logs nothing', async () => {
    const { ran, steps } = recorder()
    await runLaunch(steps)
    expect(ran).toEqual(['theme', 'session', 'update'])
    expect(m.logs).toEqual([])
  })

  it.each<[keyof LaunchSteps, string]>([
    ['restoreTheme', LAUNCH_LOG.theme],
    ['restoreSession', LAUNCH_LOG.session],
    ['checkForUpdate', LAUNCH_LOG.update],
  ])('a failing %s logs its one line and the other steps still run', async (step, line) => {
    const { ran, steps } = recorder()
    // fail throws at once instead of returning a rejected promise. For the update step that is
    // caught as well, because runLaunch calls it inside the async function's try.
    steps[step] = fail
    await runLaunch(steps)
    expect(m.logs).toEqual([line])
    // Drops the failed step by name: 'restoretheme' contains 'theme', which leaves session and
    // update.
    expect(ran).toEqual(['theme', 'session', 'update'].filter((s) => !step.toLowerCase().includes(s)))
  })

  it('a rejected update check is logged, not thrown', async () => {
    const { steps } = recorder()
    steps.checkForUpdate = () => Promise.reject(new Error('offline'))
    await expect(runLaunch(steps)).resolves.toBeUndefined()
    expect(m.logs).toEqual([LAUNCH_LOG.update])
  })

  it('all three failing log the three lines in order', async () => {
    await runLaunch({ restoreTheme: fail, restoreSession: fail, checkForUpdate: fail })
    expect(m.logs).toEqual([LAUNCH_LOG.theme, LAUNCH_LOG.session, LAUNCH_LOG.update])
  })

  it('restores theme and session before it returns', () => {
    m.platform.storage.set('zp_theme', 'dark')
    m.platform.storage.set('zp_access_token', 'tok')
    // The update check never settles and nothing is awaited here, so the checks below pass only if
    // both restores ran before runLaunch returned.
    const done = runLaunch({ restoreTheme, restoreSession, checkForUpdate: () => new Promise(() => {}) })
    expect(isDarkTheme()).toBe(true)
    expect(currentSession()?.token).toBe('tok')
    expect(done).toBeInstanceOf(Promise)
  })

  it('a broken storage read gives light theme with the theme line', async () => {
    // restoreTheme lets this error through, and runLaunch answers it with resetTheme. The session
    // step is stubbed, so the theme line stands alone in the log.
    m.platform.storage.get = fail
    await runLaunch({ restoreTheme, restoreSession: () => {}, checkForUpdate: () => {} })
    expect(isDarkTheme()).toBe(false)
    expect(m.logs).toEqual([LAUNCH_LOG.theme])
  })
})
