import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress'
import { widgetStyles } from './scripts/vant-styles'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'

const STATIC_DIR = resolve('src/static')

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  )
}

/** Serves src/static at /static/ (icons are loaded by name at run time) and copies it into the build. */
function staticAssets(): Plugin {
  return {
    name: 'zp-static-assets',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = resolve(STATIC_DIR, '.' + decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!path.startsWith(STATIC_DIR + sep) || !existsSync(path) || !statSync(path).isFile()) return next()
        if (path.endsWith('.png')) res.setHeader('Content-Type', 'image/png')
        createReadStream(path).pipe(res)
      })
    },
    generateBundle() {
      for (const file of filesUnder(STATIC_DIR)) {
        const fileName = 'static/' + relative(STATIC_DIR, file).split(sep).join('/')
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) })
      }
    },
  }
}

/**
 * The widget library's icon font names a copy on a remote host as a fallback to its inline one.
 * The app loads nothing from other hosts (and must work offline), so that fallback is dropped.
 */
function inlineFontsOnly(): Plugin {
  const remoteFontSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g
  return {
    name: 'zp-inline-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css($|\?)/.test(id)) return null
      return { code: code.replace(remoteFontSource, ''), map: null }
    },
  }
}

/**
 * The page's Content-Security-Policy names the origins the app really talks to: its own, and the
 * API's when the build points it elsewhere (VITE_API_BASE). Songs, images and the API all come
 * from there; nothing else may be fetched or shown.
 */
function apiOriginInPolicy(): Plugin {
  let origin = ''
  try {
    origin = process.env.VITE_API_BASE ? new URL(process.env.VITE_API_BASE).origin : ''
  } catch {
    origin = ''
  }
  return {
    name: 'zp-csp-api-origin',
    transformIndexHtml(html) {
      if (!origin) return html
      return html.replace(/(img-src|media-src|connect-src) 'self'/g, `$1 'self' ${origin}`)
    },
  }
}

// The app is served under the server's root; the API lives at /v1 on the same origin.
export default defineConfig({
  plugins: [
    vue(),
    ...widgetStyles(),
    inlineFontsOnly(),
    staticAssets(),
    apiOriginInPolicy(),
    VitePWA({
      strategies: 'generateSW',
      // A script file, not an inline snippet: the page's CSP allows no inline script.
      injectRegister: 'script',
      registerType: 'autoUpdate',
      includeAssets: ['icons/app-192.png', 'icons/app-512.png'],
      manifest: {
        name: '澜声台',
        short_name: '澜声台',
        description: '婚礼主持人的现场伴侣：歌单播放、档期流程、台词提词',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f0f4fa',
        theme_color: '#f0f4fa',
        icons: [
          { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: process.env.ZP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:' + (process.env.API_PORT || '8080') },
  },
})
