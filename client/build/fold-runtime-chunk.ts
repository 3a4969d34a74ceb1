import path from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** The bundler's file of shared helpers (module interop, namespaces), when it gives them a file of their own. */
const runtimeFile = /(^|\/)rolldown-runtime-[\w-]+\.js$/

/** A prefix no minified name of the bundler's starts with, for the helper names the entry exports. */
const helperPrefix = '__runtime_'

/**
 * Moves the bundler's helper file into the entry script. The bundler keeps it apart when it cannot prove
 * on its own that every chunk loads the entry first; in this app every chunk is loaded by the entry, so the
 * helpers belong there. A second file would be fetched beside the entry on the first visit and share its
 * bandwidth, which holds the first screen back by a round trip on a slow phone connection.
 *
 * The fold is made only when every chunk that uses the helpers already imports the entry: their content
 * hashes then cover the entry's name, so a cached chunk never points at an entry of another release.
 */
export function foldRuntimeChunk(): Plugin {
  return {
    name: 'sevra-fold-runtime-chunk',
    apply: 'build',
    // After the page and the preload lists are written, before the service worker lists the files.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const refusal = foldInto(bundle)
        if (refusal) this.warn(`The helper file stays apart from the entry script: ${refusal}`)
      },
    },
  }
}

/** Folds the helper file into the entry; gives why not when the bundle is not of the expected shape. */
function foldInto(bundle: OutputBundle): string | null {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const runtime = chunks.find((chunk) => runtimeFile.test(chunk.fileName))
  if (!runtime) return null
  const entries = chunks.filter((chunk) => chunk.isEntry)
  if (entries.length !== 1) return `${entries.length} entry scripts`
  const entry = entries[0]!
  const parsed = parseHelperFile(runtime.code)
  if (!parsed || runtime.imports.length > 0) return 'the helper file is not a plain list of helpers'
  const { body, helpers } = parsed
  if (chunks.some((chunk) => chunk.code.includes(helperPrefix))) return `the name ${helperPrefix} is taken`

  const consumers = chunks.filter((chunk) => chunk !== runtime && chunk.imports.includes(runtime.fileName))
  const detached = consumers.filter((chunk) => chunk !== entry && !chunk.imports.includes(entry.fileName))
  if (detached.length > 0)
    return `${detached.map((chunk) => chunk.fileName).join(', ')} do not import the entry`
  if (
    runtime.dynamicImports.length > 0 ||
    chunks.some((chunk) => chunk.dynamicImports.includes(runtime.fileName))
  )
    return 'the helper file is loaded on its own'

  const rewritten = new Map<OutputChunk, string>()
  for (const chunk of consumers) {
    const specifier = relativeSpecifier(chunk.fileName, runtime.fileName)
    const statement = importStatement(specifier).exec(chunk.code)
    if (!statement) return `${chunk.fileName} imports the helpers in an unexpected form`
    const imported = parseSpecifiers(statement[1] ?? '')
    if (imported.some(([name]) => !helpers.has(name))) return `${chunk.fileName} imports an unknown helper`
    const rest =
      chunk.code.slice(0, statement.index) + chunk.code.slice(statement.index + statement[0].length)
    if (chunk === entry) {
      const locals = imported.map(([name, local]) => `${local}=${helperPrefix}${name}`)
      rewritten.set(
        chunk,
        `${helperModule(body, helpers)}${locals.length ? `const ${locals.join(',')};` : ''}${rest}`,
      )
    } else {
      const fromEntry = imported.map(([name, local]) => `${helperPrefix}${name} as ${local}`).join(',')
      const entrySpecifier = relativeSpecifier(chunk.fileName, entry.fileName)
      rewritten.set(chunk, `import{${fromEntry}}from${JSON.stringify(entrySpecifier)};${rest}`)
    }
  }
  if (!rewritten.has(entry)) return 'the entry does not use the helpers'

  // The preload lists name the helper file beside each chunk's other imports; the entry is loaded already.
  // Every chunk is checked before any is changed, so a refusal leaves the bundle as the bundler made it.
  const quotedRuntime = JSON.stringify(runtime.fileName)
  const others = chunks.filter((chunk) => chunk !== runtime)
  const codes = others.map((chunk) =>
    (rewritten.get(chunk) ?? chunk.code).replaceAll(quotedRuntime, JSON.stringify(entry.fileName)),
  )
  const stray = others.find((_, index) => codes[index]!.includes(path.posix.basename(runtime.fileName)))
  if (stray) return `${stray.fileName} names the helper file in an unexpected place`
  others.forEach((chunk, index) => {
    chunk.code = codes[index]!
    const imports = chunk.imports.map((file) => (file === runtime.fileName ? entry.fileName : file))
    chunk.imports = [...new Set(imports)].filter((file) => file !== chunk.fileName)
  })
  const page = bundle['index.html']
  if (page?.type === 'asset') {
    page.source = String(page.source).replace(
      new RegExp(`<link rel="modulepreload"[^>]*href="[^"]*${escapeRegExp(runtime.fileName)}"[^>]*>\\s*`),
      '',
    )
  }
  delete bundle[runtime.fileName]
  return null
}

/** The helper file's code as a block that names each helper `__runtime_<export name>`. */
function helperModule(body: string, helpers: Map<string, string>): string {
  const names = [...helpers].map(([name, local]) => `${JSON.stringify(name)}:${local}`)
  const bindings = [...helpers.keys()].map((name) => `${JSON.stringify(name)}:${helperPrefix}${name}`)
  const declared = `const{${bindings.join(',')}}=(()=>{${body};return{${names.join(',')}}})();`
  const exported = [...helpers.keys()].map((name) => `${helperPrefix}${name}`).join(',')
  return `${declared}export{${exported}};`
}

const exportList = /export\s*\{([^}]*)\}\s*;?\s*$/

/** The helper file's code before its export list, and its exports (export name to local name); null when it has another form. */
function parseHelperFile(code: string): { body: string; helpers: Map<string, string> } | null {
  const list = exportList.exec(code)
  if (!list) return null
  const body = code.slice(0, list.index)
  if (/\b(import|export)\b/.test(body.replace(/(["'`])(?:\\.|(?!\1).)*\1/g, ''))) return null
  const helpers = new Map(parseSpecifiers(list[1] ?? '').map(([local, exported]) => [exported, local]))
  return { body, helpers }
}

/** `a as b, c` as [[a, b], [c, c]]: an import's [exported, local], an export's [local, exported]. */
function parseSpecifiers(list: string): Array<[string, string]> {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const [first, second] = item.split(/\s+as\s+/)
      return [first!, second ?? first!]
    })
}

function importStatement(specifier: string): RegExp {
  return new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${escapeRegExp(specifier)}["']\\s*;?`)
}

function relativeSpecifier(from: string, to: string): string {
  const relative = path.posix.relative(path.posix.dirname(from), to)
  return relative.startsWith('.') ? relative : `./${relative}`
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
