import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Serves the OCR engine (worker script, WebAssembly cores, English model) and pdf.js's character maps and
 * standard fonts from the app's own origin. These libraries look their files up by fixed names under a
 * folder, so the files are copied as they are into a folder named by a hash of their contents: the server
 * caches everything under assets/ as immutable, and a new release of any of them gets a new folder.
 * The app reads the folders from the compile-time constants defined here.
 */

const require = createRequire(import.meta.url)
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`))

interface AssetFile {
  /** Path under the group's folder. */
  name: string
  source: string
}

interface AssetGroup {
  constant: string
  prefix: string
  files: AssetFile[]
}

function filesOf(dir: string, pattern: RegExp, into = ''): AssetFile[] {
  return fs
    .readdirSync(dir)
    .filter((name) => pattern.test(name))
    .sort()
    .map((name) => ({ name: `${into}${name}`, source: path.join(dir, name) }))
}

function assetGroups(): AssetGroup[] {
  const tesseract = packageDir('tesseract.js')
  const core = packageDir('tesseract.js-core')
  const eng = packageDir('@tesseract.js-data/eng')
  const pdfjs = packageDir('pdfjs-dist')
  return [
    {
      constant: '__SEVRA_TESSERACT_DIR__',
      prefix: 'tesseract',
      files: [
        { name: 'worker.min.js', source: path.join(tesseract, 'dist', 'worker.min.js') },
        // Only the LSTM-only cores: the app recognises with the neural engine alone. The worker picks the
        // variant that the device's WebAssembly supports.
        ...filesOf(core, /^tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/, 'core/'),
        // The integer LSTM model, the one the engine expects for that mode.
        { name: 'lang/eng.traineddata.gz', source: path.join(eng, '4.0.0_best_int', 'eng.traineddata.gz') },
      ],
    },
    {
      constant: '__SEVRA_PDFJS_DIR__',
      prefix: 'pdfjs',
      files: [
        ...filesOf(path.join(pdfjs, 'cmaps'), /\.bcmap$/, 'cmaps/'),
        ...filesOf(path.join(pdfjs, 'standard_fonts'), /\.(pfb|ttf)$/, 'standard_fonts/'),
      ],
    },
  ]
}

function folderOf(group: AssetGroup): string {
  const hash = createHash('sha256')
  for (const file of group.files) {
    hash.update(file.name)
    hash.update(fs.readFileSync(file.source))
  }
  return `assets/${group.prefix}-${hash.digest('hex').slice(0, 10)}/`
}

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.gz': 'application/gzip',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
}

export function extractionAssets(): Plugin {
  const groups = assetGroups()
  const folders = new Map(groups.map((group) => [group, folderOf(group)]))
  let base = '/'
  return {
    name: 'sevra-extraction-assets',
    config() {
      return {
        define: Object.fromEntries(
          groups.map((group) => [group.constant, JSON.stringify(folders.get(group))]),
        ),
      }
    },
    configResolved(config) {
      base = config.base
    },
    configureServer(server) {
      const byUrl = new Map<string, string>()
      for (const group of groups) {
        for (const file of group.files) byUrl.set(`${base}${folders.get(group)}${file.name}`, file.source)
      }
      server.middlewares.use((request, response, next) => {
        const source = byUrl.get((request.url ?? '').split('?')[0]!)
        if (!source) return next()
        response.setHeader('Content-Type', contentTypes[path.extname(source)] ?? 'application/octet-stream')
        fs.createReadStream(source).pipe(response)
      })
    },
    generateBundle() {
      for (const group of groups) {
        for (const file of group.files) {
          this.emitFile({
            type: 'asset',
            fileName: `${folders.get(group)}${file.name}`,
            source: fs.readFileSync(file.source),
          })
        }
      }
    },
  }
}
