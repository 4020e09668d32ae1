import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The app is served under the server's root; the API lives at /v1 on the same origin.
export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: process.env.ZP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:' + (process.env.API_PORT || '8080') },
  },
})
