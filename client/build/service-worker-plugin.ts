import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Files larger than this are kept on first use instead of at install. */
const precacheLimitBytes = 2 * 1024 * 1024

/** The engine folders (OCR, PDF fonts and maps) are kept when first used, not at install. */
const engineFolder = /^assets\/[^/]+\//

/**
 * Emits sw.js with the list of the built shell's files and a version made from their contents, so every
 * release installs a fresh cache.
 */
export function serviceWorker(): Plugin {
  const template = fs.readFileSync(path.join(import.meta.dirname, 'service-worker.js'), 'utf8')
  let publicDir = ''
  return {
    name: 'sevra-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    // After every other plugin's work on the bundle, the page's own included (it is written last).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Set<string>(['/', '/index.html'])
        const hash = createHash('sha256')
        for (const item of Object.values(bundle)) {
          const size = item.type === 'chunk' ? item.code.length : item.source.length
          if (size > precacheLimitBytes || engineFolder.test(item.fileName) || item.fileName.endsWith('.map'))
            continue
          files.add(`/${item.fileName}`)
          hash.update(item.fileName)
          hash.update(item.type === 'chunk' ? item.code : item.source)
        }
        if (publicDir && fs.existsSync(publicDir)) {
          for (const name of listFiles(publicDir)) {
            files.add(`/${name}`)
            hash.update(fs.readFileSync(path.join(publicDir, name)))
          }
        }
        files.delete('/index.html')
        const precache = ['/index.html', ...[...files].filter((file) => file !== '/').sort()]
        const source = template
          .replace('__SEVRA_SW_VERSION__', hash.digest('hex').slice(0, 16))
          .replace('__SEVRA_SW_PRECACHE__', JSON.stringify(precache))
        this.emitFile({ type: 'asset', fileName: 'sw.js', source })
      },
    },
  }
}

function listFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = `${prefix}${entry.name}`
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), `${name}/`) : [name]
  })
}
