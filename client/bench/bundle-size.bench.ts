// Builds the client and prints the size of what a first visit loads before any screen chunk: the entry
// script with its static imports and the style sheet, raw and gzipped, against the entry budget.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const clientDir = path.resolve(import.meta.dirname, '..')
const distDir = path.join(clientDir, 'dist')
const entryBudgetKb = 150

// The build runs to its end before anything is read, so the figures belong to the current source
// and not to an earlier `dist`. A failed build makes this call throw, which ends the script here.
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: clientDir, stdio: 'inherit' })

const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1]
if (!entry) throw new Error('No entry script in dist/index.html')
/**
 * The capture leaves out the leading slash, so each path can be joined to `distDir`.
 */
const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
  (match) => match[1]!,
)
/**
 * A sheet written into the page as a `<style>` element has no link to match and so gets no row.
 */
const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]!)

function sizes(file: string) {
  const bytes = fs.readFileSync(path.join(distDir, file))
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

/**
 * Pads to seven characters to line the columns up: 153600 bytes become "150.0" after two spaces.
 * The summary lines trim that padding off again.
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7)
const rows = [entry, ...preloaded, ...styles].map(sizes)
console.log('file'.padEnd(48), '    raw KB', '   gzip KB')
for (const row of rows) console.log(row.file.padEnd(48), kb(row.raw), '  ', kb(row.gzip))

const entryGzip = sizes(entry).gzip
const scriptsGzip = rows.filter((row) => row.file.endsWith('.js')).reduce((sum, row) => sum + row.gzip, 0)
/**
 * Counts only the scripts directly in `assets`; the listing does not go into subfolders.
 */
const lazyChunks = fs.readdirSync(path.join(distDir, 'assets')).filter((name) => name.endsWith('.js')).length
console.log(`\nentry chunk, gzipped: ${kb(entryGzip).trim()} KB (budget ${entryBudgetKb} KB)`)
console.log(
  `scripts of the first load, gzipped: ${kb(scriptsGzip).trim()} KB; script chunks in the build: ${lazyChunks}`,
)
// Compares the unrounded bytes, so exactly 150 * 1024 = 153600 still passes. Setting `exitCode`
// fails the run without cutting off its output.
if (entryGzip > entryBudgetKb * 1024) {
  console.log('The entry chunk is over its budget.')
  process.exitCode = 1
}
