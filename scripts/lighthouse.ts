// `npx tsx scripts/lighthouse.ts`: Lighthouse (mobile) on the splash and login screens and on the
// four logged-in tabs of a running app (`npm start` over a data dir filled by `npm run seed`).
// Lighthouse is not a dependency of the project: LIGHTHOUSE_CLI names its command line, installed
// apart. One Chromium with a profile of its own serves every run: the splash and the login are
// measured logged out (Lighthouse clears the site's storage first), then the script logs in
// through the login screen and the tabs are measured without clearing, so that the app opens
// logged in as an installed app does. Prints the four scores per page and what held each one
// back, writes the reports, and exits non-zero when a page misses a target. Each page is measured
// LIGHTHOUSE_RUNS times and each score is the median of its runs: on a busy machine one run's
// blocking time can be several times another's.
//
// Settings (environment): LIGHTHOUSE_CLI (default `lighthouse` on the PATH), LIGHTHOUSE_URL (the
// app, default http://127.0.0.1:$PORT or :8080), SEED_PHONE (default 13800138000) and
// LIGHTHOUSE_PASSWORD (the password `npm run seed` printed), CHROMIUM_PATH, LIGHTHOUSE_OUT (the
// reports, default test-results/lighthouse), LIGHTHOUSE_RUNS (default 3).
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { median } from '../bench/measure'

const CLI = process.env.LIGHTHOUSE_CLI || 'lighthouse'
const APP = (process.env.LIGHTHOUSE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/$/, '')
const PHONE = process.env.SEED_PHONE || '13800138000'
const PASSWORD = process.env.LIGHTHOUSE_PASSWORD ?? ''
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const OUT = resolve(process.env.LIGHTHOUSE_OUT || 'test-results/lighthouse')
const RUNS = Math.max(1, Math.floor(Number(process.env.LIGHTHOUSE_RUNS) || 3))

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Category = (typeof CATEGORIES)[number]
const TARGETS: Record<Category, number> = { performance: 0.95, accessibility: 0.95, 'best-practices': 1, seo: 0.95 }

interface PageToMeasure {
  name: string
  route: string
  loggedIn: boolean
}

const PAGES: PageToMeasure[] = [
  { name: 'splash', route: '/', loggedIn: false },
  { name: 'login', route: '/#/pages/login/index?agreed=1', loggedIn: false },
  { name: 'music', route: '/#/pages/music/index', loggedIn: true },
  { name: 'calendar', route: '/#/pages/calendar/index', loggedIn: true },
  { name: 'rundown', route: '/#/pages/rundown/index', loggedIn: true },
  { name: 'scripts', route: '/#/pages/scripts/index', loggedIn: true },
]

interface Report {
  finalDisplayedUrl: string
  categories: Record<Category, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>
  audits: Record<string, { score: number | null; title: string; details?: { items?: Array<{ node?: { selector?: string; explanation?: string } }> } }>
}

/** Starts Chromium with a debugging port and a profile of its own; resolves to the port. */
function startChromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`]
  // Chromium refuses to start its sandbox as root (a container); the browser tests' driver does the same.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  args.push('about:blank')
  const child = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  return new Promise((resolvePort, reject) => {
    let seen = ''
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) resolvePort({ port: Number(m[1]), stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.kill())) })
    })
    child.on('exit', () => reject(new Error('Chromium ended before it listened: ' + seen.trim().split('\n').pop())))
  })
}

/** Logs the demo account in through the login screen, in the browser's own profile. */
async function logIn(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(APP + '/#/pages/login/index?agreed=1')
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.locator('[data-test="login-phone"]').fill(PHONE)
    await page.locator('[data-test="login-password"]').fill(PASSWORD)
    await page.locator('[data-test="login-submit"]').click()
    await page.waitForURL(/pages\/music\/index/, { timeout: 30_000 })
    await page.locator('[data-testid=music-screen]').waitFor({ timeout: 30_000 })
    // Leaving the page commits what the login stored.
    await page.close({ runBeforeUnload: true })
  } finally {
    await browser.close()
  }
}

function measure(port: number, target: PageToMeasure, run: number): Report {
  const base = join(OUT, `${target.name}-${run + 1}`)
  const args = [
    APP + target.route,
    `--port=${port}`,
    '--output=json',
    '--output=html',
    `--output-path=${base}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--quiet',
    ...(target.loggedIn ? ['--disable-storage-reset'] : []),
  ]
  const lighthouse = spawnSync(CLI, args, { stdio: 'inherit' })
  if (lighthouse.status !== 0) throw new Error(`Lighthouse failed on ${target.name}`)
  return JSON.parse(readFileSync(base + '.report.json', 'utf8')) as Report
}

/** The weighted audits of a category that did not pass, with the elements they name. */
function heldBack(report: Report, category: Category): string[] {
  const lines: string[] = []
  for (const ref of report.categories[category].auditRefs) {
    const audit = report.audits[ref.id]
    if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue
    lines.push(`    ${category} · ${ref.id} (${audit.score}): ${audit.title}`)
    for (const item of audit.details?.items ?? []) {
      if (item.node?.selector) lines.push(`      ${item.node.selector} — ${(item.node.explanation ?? '').split('\n').slice(1).join(' ').trim()}`)
    }
  }
  return lines
}

if (!PASSWORD) {
  console.error('LIGHTHOUSE_PASSWORD is not set: give the password `npm run seed` printed')
  process.exit(2)
}
mkdirSync(OUT, { recursive: true })
const profile = mkdtempSync(join(tmpdir(), 'zp-lighthouse-'))
const chrome = await startChromium(profile)
let missed = 0
try {
  let loggedIn = false
  for (const target of PAGES) {
    if (target.loggedIn && !loggedIn) {
      await logIn(chrome.port)
      loggedIn = true
    }
    const reports: Report[] = []
    for (let run = 0; run < RUNS; run++) {
      const report = measure(chrome.port, target, run)
      if (!report.finalDisplayedUrl.includes(target.route.replace(/\?.*/, ''))) throw new Error(`${target.name} ended at another page: is the account logged in?`)
      reports.push(report)
    }
    const scores = CATEGORIES.map((c) => median(reports.map((r) => r.categories[c].score ?? 0)))
    // What held the scores back, from the run whose performance is the median one.
    const report = [...reports].sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0))[Math.floor(reports.length / 2)]
    const misses = CATEGORIES.filter((c, i) => scores[i] < TARGETS[c])
    missed += misses.length
    console.log(`${target.name.padEnd(9)} ${CATEGORIES.map((c, i) => `${c} ${scores[i].toFixed(2)}`).join('  ')}${misses.length ? '  MISSED ' + misses.join(', ') : ''}`)
    for (const c of CATEGORIES) for (const line of heldBack(report, c)) console.log(line)
    const performanceRuns = reports.map((r) => r.categories.performance.score ?? 0)
    console.log(JSON.stringify({ lighthouse: target.name, ...Object.fromEntries(CATEGORIES.map((c, i) => [c, scores[i]])), performanceRuns }))
  }
} finally {
  await chrome.stop()
  rmSync(profile, { recursive: true, force: true })
}
console.log(`reports in ${OUT}`)
process.exit(missed ? 1 : 0)
