import { Worker, type WorkerOptions } from 'node:worker_threads'

/**
 * Starts a worker thread on one of the server's modules. The compiled server runs its .js files directly;
 * run from the TypeScript sources (tests, tsx), the worker registers tsx first, since the main thread's
 * loader does not reach worker threads.
 */
export function startWorker(module: URL, options: WorkerOptions = {}): Worker {
  if (!module.pathname.endsWith('.ts')) return new Worker(module, options)
  const tsx = import.meta.resolve('tsx/esm/api')
  const code = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}) })`
  return new Worker(code, { ...options, eval: true })
}

/**
 * The URL of a module beside `from` (an `import.meta.url`), with the extension of the running code. In the
 * compiled server every module shares the entry's folder, so worker modules are built as entries of their own.
 */
export function siblingModule(name: string, from: string): URL {
  return new URL(`./${name}${from.endsWith('.ts') ? '.ts' : '.js'}`, from)
}
