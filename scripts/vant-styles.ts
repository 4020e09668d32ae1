// Build step: each module that imports widgets from the widget library also imports the styles of
// exactly those widgets (and of the widgets they are built from), instead of the app loading the
// library's whole stylesheet up front. `showToast` → toast, `DatePicker` → date-picker …
// The library's icon font (a large inline font) is taken out of the stylesheet that blocks the
// first paint and served as `src/styles/widget-icon-font.css`, which the app loads after mounting.
import type { Plugin } from 'vite'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const LIBRARY = 'vant'
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const FONT_FACE = /@font-face\{[^}]*\}/
/** The remote copy the font names as a fallback: the app loads nothing from other hosts. */
const REMOTE_FONT = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css($|\?)/
const ICON_FONT_MODULE = /[\\/]src[\\/]styles[\\/]widget-icon-font\.css($|\?)/

/** The library folder of an imported name, or null for types and helpers without styles. */
export function styleFolderOf(name: string): string | null {
  const bare = name.replace(/^show(Loading|Success|Fail|Confirm)?/, '').replace(/^close/, '')
  if (!/^[A-Z]/.test(bare)) return null
  return bare.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase())
}

export function importedNames(code: string): string[] {
  const names: string[] = []
  for (const m of code.matchAll(IMPORT)) {
    for (const part of m[1].split(',')) {
      const item = part.trim()
      if (!item || item.startsWith('type ')) continue
      names.push(item.split(/\s+as\s+/)[0].trim())
    }
  }
  return names
}

export function widgetStyles(root = process.cwd()): Plugin[] {
  const esDir = resolve(root, 'node_modules', LIBRARY, 'es')
  const iconCss = join(esDir, 'icon', 'index.css')
  const iconFont: Plugin = {
    name: 'zp-widget-icon-font',
    enforce: 'pre',
    load(id) {
      if (!ICON_FONT_MODULE.test(id) || !existsSync(iconCss)) return null
      const face = FONT_FACE.exec(readFileSync(iconCss, 'utf8'))
      return face ? face[0].replace(REMOTE_FONT, '') : ''
    },
    transform(code, id) {
      return ICON_CSS.test(id) ? { code: code.replace(FONT_FACE, ''), map: null } : null
    },
  }
  const styles: Plugin = {
    name: 'zp-widget-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes(LIBRARY)) return null
      const folders = new Set<string>()
      for (const name of importedNames(code)) {
        const folder = styleFolderOf(name)
        if (folder && existsSync(join(esDir, folder, 'style', 'index.mjs'))) folders.add(folder)
      }
      if (folders.size === 0) return null
      const lines = [...folders].map((f) => `import '${LIBRARY}/es/${f}/style/index.mjs';`).join('\n')
      return { code: lines + '\n' + code, map: null }
    },
  }
  return [iconFont, styles]
}
