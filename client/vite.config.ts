import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { extractionAssets } from './build/extraction-assets'
import { foldRuntimeChunk } from './build/fold-runtime-chunk'
import { inlinePageResources } from './build/inline-page-resources'
import { precompress } from './build/precompress-plugin'
import { serviceWorker } from './build/service-worker-plugin'

export default defineConfig({
  // The service worker lists the files that the plugins before it emit; the compressed copies are made of
  // the written folder, once everything is in it.
  plugins: [
    react(),
    tailwindcss(),
    inlinePageResources(),
    extractionAssets(),
    foldRuntimeChunk(),
    serviceWorker(),
    precompress(),
  ],
  server: {
    proxy: {
      '/auth': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/db': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
  // Every browser the app runs in preloads modules itself.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, modulePreload: { polyfill: false } },
})
