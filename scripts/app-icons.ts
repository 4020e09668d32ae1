// Renders the installable app's icons (home screen, manifest) into public/icons/.
// Run with `npx tsx scripts/app-icons.ts`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const SIZES = [192, 512]
const BG_TOP = '#5b93ff'
const BG_BOTTOM = '#3d7eff'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = resolve(here, '..', 'public', 'icons')
const require = createRequire(import.meta.url)
const glyphFile = join(dirname(require.resolve('lucide-static/package.json')), 'icons', 'mic-vocal.svg')

/** The inner drawing of the outline glyph (24 × 24 units), white. */
function glyph(): string {
  const svg = readFileSync(glyphFile, 'utf8').replace(/<!--[\s\S]*?-->/g, '')
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return inner
}

/** Full-bleed square (maskable: the glyph stays inside the central safe zone). */
function iconSvg(size: number): string {
  const scale = (size * 0.5) / 24
  const offset = size * 0.25
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BG_TOP}"/><stop offset="1" stop-color="${BG_BOTTOM}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyph()}</g>
</svg>`
}

mkdirSync(outDir, { recursive: true })
for (const size of SIZES) {
  const png = new Resvg(iconSvg(size), { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(join(outDir, `app-${size}.png`), png)
  console.log(`public/icons/app-${size}.png`)
}
