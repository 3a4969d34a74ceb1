import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { extractionAssets } from './build/extraction-assets'
import { serviceWorker } from './build/service-worker-plugin'

export default defineConfig({
  // The service worker comes last: it lists the files that the other plugins emit.
  plugins: [react(), tailwindcss(), extractionAssets(), serviceWorker()],
  server: {
    proxy: {
      '/auth': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/db': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
})
