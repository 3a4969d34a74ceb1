// Loads the offline worker from source in a worker thread, which has no TypeScript loader of its own under
// the test runner. A compiled server loads the compiled worker directly and never comes here.
import { tsImport } from 'tsx/esm/api'

const worker = tsImport('./offline-worker.ts', import.meta.url)

export const generate = worker.then((module) => module.generate)
export const condense = worker.then((module) => module.condense)
