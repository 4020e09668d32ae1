// Renders the app's PNG icons from the outline SVG set into src/static/icons/.
// Run with `npm run icons`; the PNGs are committed so a fresh clone needs no render step.
//
// File names are name + variant + ".png": variant "" is the ink icon for light backgrounds,
// "-w" white, "-hl" the accent highlight. Names ending in "-sf" are the solid-filled forms
// (a bolder stroke over a tinted body), used by the tab bar's selected state and the login fields.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

/** Pixel size of every PNG: 4× the 24-point design size, sharp up to 32 points at 3×. */
const RENDER_PX = 96

const INK = '#5a6b85'
const INK_STRONG = '#1f2b3e'
const WHITE = '#ffffff'
const ACCENT = '#3d7eff'

interface IconSpec {
  /** File name of the source SVG in the icon set, without ".svg". */
  source: string
  /** Ink colour of the plain variant; the secondary text colour when absent. */
  ink?: string
  /** Body fill opacity (0 = outline only). */
  fill?: number
  strokeWidth?: number
}

/** Outline + tinted body: the "selected" look of a tab and the login field icons. */
const SOLID = { fill: 0.22, strokeWidth: 2.4 }

/** Every icon name the screens use, mapped to its artwork. */
export const ICONS: Record<string, IconSpec> = {
  back: { source: 'chevron-left' },
  'back-ink': { source: 'chevron-left', ink: INK_STRONG },
  book: { source: 'book-open' },
  'book-sf': { source: 'book-open', ...SOLID },
  calendar: { source: 'calendar' },
  'calendar-sf': { source: 'calendar', ...SOLID },
  check: { source: 'check' },
  'check-circle': { source: 'circle-check' },
  'chevron-left': { source: 'chevron-left' },
  'chevron-right': { source: 'chevron-right' },
  clipboard: { source: 'clipboard-list' },
  clock: { source: 'clock' },
  close: { source: 'x' },
  cloud: { source: 'cloud' },
  'cloud-off': { source: 'cloud-off' },
  collapse: { source: 'minimize-2' },
  copy: { source: 'copy' },
  crown: { source: 'crown' },
  disc: { source: 'disc-3' },
  down: { source: 'chevron-down' },
  download: { source: 'download' },
  edit: { source: 'pencil' },
  expand: { source: 'maximize-2' },
  external: { source: 'external-link' },
  eye: { source: 'eye' },
  'eye-off': { source: 'eye-off' },
  'file-text': { source: 'file-text' },
  flag: { source: 'flag' },
  gift: { source: 'gift' },
  grid: { source: 'layout-grid' },
  headphones: { source: 'headphones' },
  image: { source: 'image' },
  info: { source: 'info' },
  list: { source: 'list' },
  lock: { source: 'lock' },
  'lock-sf': { source: 'lock', ...SOLID },
  logout: { source: 'log-out' },
  'map-pin': { source: 'map-pin' },
  message: { source: 'message-circle' },
  'message-sf': { source: 'message-circle', ...SOLID },
  mic: { source: 'mic' },
  'mic-sf': { source: 'mic', ...SOLID },
  minus: { source: 'minus' },
  moon: { source: 'moon' },
  more: { source: 'ellipsis' },
  music: { source: 'music' },
  'music-sf': { source: 'music', ...SOLID },
  next: { source: 'skip-forward', fill: 1 },
  pause: { source: 'pause', fill: 1 },
  phone: { source: 'phone' },
  'phone-line': { source: 'phone-call' },
  'phone-sf': { source: 'phone', ...SOLID },
  pin: { source: 'map-pin' },
  play: { source: 'play', fill: 1 },
  plus: { source: 'plus' },
  prev: { source: 'skip-back', fill: 1 },
  qrcode: { source: 'qr-code' },
  repeat: { source: 'repeat' },
  'repeat-one': { source: 'repeat-1' },
  scissors: { source: 'scissors' },
  search: { source: 'search' },
  settings: { source: 'settings' },
  share: { source: 'share-2' },
  shuffle: { source: 'shuffle' },
  sparkles: { source: 'sparkles' },
  star: { source: 'star' },
  'star-filled': { source: 'star', fill: 1 },
  stop: { source: 'square', fill: 1 },
  sun: { source: 'sun' },
  sync: { source: 'refresh-cw' },
  'text-size': { source: 'a-large-small' },
  timer: { source: 'timer' },
  trash: { source: 'trash-2' },
  unlock: { source: 'lock-open' },
  up: { source: 'chevron-up' },
  upload: { source: 'upload' },
  user: { source: 'user' },
  users: { source: 'users' },
  'users-sf': { source: 'users', ...SOLID },
  volume: { source: 'volume-2' },
  wallet: { source: 'wallet' },
  warn: { source: 'triangle-alert' },
  'x-circle': { source: 'circle-x' },
}

export const VARIANTS = ['', '-w', '-hl'] as const

function variantColour(spec: IconSpec, variant: string): string {
  if (variant === '-w') return WHITE
  if (variant === '-hl') return ACCENT
  return spec.ink ?? INK
}

/** The SVG text with its colour, stroke and fill settled, ready for a renderer without CSS. */
export function colourSvg(svg: string, spec: IconSpec, colour: string): string {
  let out = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/currentColor/g, colour)
  if (spec.strokeWidth) out = out.replace(/stroke-width="[^"]*"/, `stroke-width="${spec.strokeWidth}"`)
  if (spec.fill) out = out.replace(/fill="none"/, `fill="${colour}" fill-opacity="${spec.fill}"`)
  return out
}

/** The module that tells `zp-icon` which icon files exist, so a missing one shows nothing. */
function fileListModule(files: string[]): string {
  const lines = [...files].sort().map((f) => `  '${f}',`)
  return ['// Written by scripts/icons.ts (npm run icons); do not edit.', 'export const ICON_FILES: readonly string[] = [', ...lines, ']', ''].join('\n')
}

function main(): void {
  const here = dirname(fileURLToPath(import.meta.url))
  const outDir = resolve(here, '../src/static/icons')
  const require = createRequire(import.meta.url)
  const setDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons')
  mkdirSync(outDir, { recursive: true })
  let count = 0
  let bytes = 0
  const files: string[] = []
  for (const [name, spec] of Object.entries(ICONS)) {
    const svg = readFileSync(join(setDir, spec.source + '.svg'), 'utf8')
    for (const variant of VARIANTS) {
      const coloured = colourSvg(svg, spec, variantColour(spec, variant))
      const png = new Resvg(coloured, { fitTo: { mode: 'width', value: RENDER_PX } }).render().asPng()
      writeFileSync(join(outDir, name + variant + '.png'), png)
      files.push(name + variant + '.png')
      count += 1
      bytes += png.length
    }
  }
  writeFileSync(resolve(here, '../src/components/zp-icon/icon-files.ts'), fileListModule(files))
  console.log(`icons: ${count} files, ${Math.round(bytes / 1024)} KiB in ${outDir}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
