import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestServer } from '@sevra/server/testing'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import { extractionAssets } from '../../client/build/extraction-assets'

// The Vite root is the folder of the code under test, so that the styles find the picker's classes.
const inputDir = path.resolve(import.meta.dirname, '../../client/src/input')

/** Builds the file intake test page as production code, the way the app is built. */
export async function buildIntakePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-intake-page-'))
  await build({
    configFile: false,
    root: inputDir,
    logLevel: 'warn',
    plugins: [react(), tailwindcss(), extractionAssets()],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: path.join(inputDir, 'test-page', 'index.html') },
    },
  })
  // Served as the site's own page, the way the server hosts the app.
  fs.renameSync(path.join(outDir, 'test-page', 'index.html'), path.join(outDir, 'index.html'))
  fs.rmdirSync(path.join(outDir, 'test-page'))
  return outDir
}

export interface IntakePageServer {
  server: TestServer
  pageDir: string
  close(): Promise<void>
}

/** The real server, hosting the built test page in place of the app. */
export async function startIntakePageServer(): Promise<IntakePageServer> {
  const pageDir = await buildIntakePage()
  const { startTestServer } = await import('@sevra/server/testing')
  const server = await startTestServer({ SEVRA_CLIENT_DIR: pageDir })
  return {
    server,
    pageDir,
    async close() {
      await server.close()
      fs.rmSync(pageDir, { recursive: true, force: true })
    },
  }
}
