// The worker side of the offline pool: the generator, the math solver and the language and math libraries
// they stand on load here, in the worker threads, and never in the server's own thread.
import type { AiToolId } from '@sevra/contract'
import { AiServiceError } from '../errors'
import { extractiveCondense } from '../model/condense'
import { generateOffline } from '../offline'
import type { CondenseTask, GenerateTask, OfflineReply } from './offline-pool'

export function generate<T extends AiToolId>(task: GenerateTask<T>): OfflineReply<T> {
  try {
    return { parsed: generateOffline(task.tool, task.prompt, task.options) }
  } catch (error) {
    // An error crosses to the server's thread without its class; the learner's error goes as plain data.
    if (!(error instanceof AiServiceError)) throw error
    return { refused: { status: error.status, code: error.code, message: error.message } }
  }
}

export function condense(task: CondenseTask): string {
  return extractiveCondense(task.text, task.chars)
}
