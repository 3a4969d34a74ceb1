import { Worker } from 'node:worker_threads'

export type DoubtOutcome =
  { finalAnswer: string; took: number } | { refused: string; took: number } | { timedOut: true; took: number }

/**
 * Answers each prompt in a worker thread; a prompt that takes longer than `limitMs` is stopped, counted as
 * timed out, and the worker is started again for the rest.
 */
export async function answerDoubts(prompts: string[], limitMs: number): Promise<DoubtOutcome[]> {
  const outcomes: DoubtOutcome[] = []
  while (outcomes.length < prompts.length) {
    const start = outcomes.length
    await new Promise<void>((resolve, reject) => {
      // A worker thread does not inherit the TypeScript loader, so it registers it before loading the script.
      const script = new URL('./doubt-worker.ts', import.meta.url).href
      const worker = new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}) })`,
        { eval: true, workerData: prompts.slice(start) },
      )
      let timer: NodeJS.Timeout
      // The first answer also waits for the worker to load its libraries.
      const arm = (ms: number) => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          outcomes.push({ timedOut: true, took: limitMs })
          void worker.terminate().then(() => resolve())
        }, ms)
      }
      arm(limitMs + 10_000)
      worker.on('message', (message: DoubtOutcome & { index: number }) => {
        const { index: _, ...outcome } = message
        outcomes.push(outcome)
        if (outcomes.length === prompts.length) {
          clearTimeout(timer)
          void worker.terminate().then(() => resolve())
        } else arm(limitMs)
      })
      worker.on('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
      worker.on('exit', () => {
        clearTimeout(timer)
        resolve()
      })
    })
  }
  return outcomes
}
