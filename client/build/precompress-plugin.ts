import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text and uncompressed binary formats; images, woff/woff2 and .gz files are compressed already. */
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt|wasm|bcmap|pfb|ttf)$/

/** A copy that saves less than this share of the bytes is not worth a second file. */
const minSaving = 0.1

/**
 * Brotli's best quality takes seconds for each OCR core. The engine files (and any large file) change only
 * with a library release, so their compressed copies are kept between builds under the hash of their
 * contents; the app's own chunks change with every edit and are compressed afresh.
 */
const cacheDir = path.resolve(import.meta.dirname, '../node_modules/.cache/sevra-precompress')
const engineFolder = /[\\/]assets[\\/](tesseract|pdfjs)-[0-9a-f]+[\\/]/
const cacheFrom = 512 * 1024

interface Encoding {
  extension: string
  compress(data: Buffer): Promise<Buffer>
}

const encodings: Encoding[] = [
  {
    extension: '.br',
    compress: (data) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { extension: '.gz', compress: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
]

async function cachedCompress(file: string, data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (data.length < cacheFrom && !engineFolder.test(file)) return encoding.compress(data)
  const key = createHash('sha256').update(data).digest('hex')
  const cached = path.join(cacheDir, `${key}${encoding.extension}`)
  try {
    return await fs.promises.readFile(cached)
  } catch {}
  const compressed = await encoding.compress(data)
  await fs.promises.mkdir(cacheDir, { recursive: true })
  // Written under a temporary name, so two builds at once never read half a file.
  const partial = `${cached}.${process.pid}.tmp`
  await fs.promises.writeFile(partial, compressed)
  await fs.promises.rename(partial, cached)
  return compressed
}

function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []))
}

/** Writes a brotli and a gzip copy beside every compressible file of the build, for the server to pick from. */
export async function precompressFolder(dir: string): Promise<void> {
  const files = listFiles(dir).filter((file) => compressible.test(file))
  await Promise.all(
    files.flatMap((file) => {
      const data = fs.readFileSync(file)
      return encodings.map(async (encoding) => {
        const compressed = await cachedCompress(file, data, encoding)
        if (compressed.length <= data.length * (1 - minSaving)) {
          await fs.promises.writeFile(`${file}${encoding.extension}`, compressed)
        }
      })
    }),
  )
}

/** Precompresses the written build, the public files and the service worker included. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'sevra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
