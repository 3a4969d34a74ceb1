// Answers doubts one at a time for the eval, in a thread of its own, so a doubt that never finishes can be
// stopped from outside and counted as a failure instead of stalling the run.
import { parentPort, workerData } from 'node:worker_threads'
import { AiServiceError } from '../errors'
import { generateOffline } from '../offline'

const prompts = workerData as string[]
for (const [index, prompt] of prompts.entries()) {
  const started = performance.now()
  try {
    const reply = generateOffline('doubt', prompt, { stepByStep: true }) as unknown
    const parsed = (reply as { parsed?: unknown }).parsed ?? reply
    parentPort!.postMessage({
      index,
      finalAnswer: (parsed as { finalAnswer: string }).finalAnswer,
      took: performance.now() - started,
    })
  } catch (error) {
    if (!(error instanceof AiServiceError)) throw error
    parentPort!.postMessage({ index, refused: error.message, took: performance.now() - started })
  }
}
