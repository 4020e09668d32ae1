// The once-per-process launch sequence: theme, stored login, update check. Each step is guarded
// on its own and writes one line to the error log when it fails; the next step still runs.
import { platform } from '../platform/index'
import { resetTheme, restoreTheme } from './theme'
import { restoreSession } from './session'
import { checkForUpdate } from './update-check'

export const LAUNCH_LOG = {
  theme: 'onLaunch 恢复主题失败（忽略，默认白天）',
  session: 'onLaunch 恢复登录态失败（忽略，保持未登录）',
  update: 'onLaunch 检查更新失败（忽略）',
} as const

export interface LaunchSteps {
  restoreTheme: () => void
  restoreSession: () => unknown
  checkForUpdate: () => Promise<void> | void
}

const defaultSteps: LaunchSteps = { restoreTheme, restoreSession, checkForUpdate }

function logLine(line: string): void {
  try {
    platform().log.write(line)
  } catch {
    // nowhere left to report to
  }
}

/**
 * Runs the three steps in order. The theme and the Session are restored synchronously before
 * this returns, so the first screen can be built at once; the returned promise settles when the
 * update check has finished and never rejects.
 */
export function runLaunch(steps: LaunchSteps = defaultSteps): Promise<void> {
  try {
    steps.restoreTheme()
  } catch {
    resetTheme()
    logLine(LAUNCH_LOG.theme)
  }
  try {
    steps.restoreSession()
  } catch {
    logLine(LAUNCH_LOG.session)
  }
  return (async () => {
    try {
      await steps.checkForUpdate()
    } catch {
      logLine(LAUNCH_LOG.update)
    }
  })()
}
