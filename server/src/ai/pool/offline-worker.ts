// The worker side of the offline pool: the generator, the math solver and the language and math libraries
// they stand on load here, in the worker threads, and never in the server's own thread.
import type { AiToolId } from '@sevra/contract'
import { AiServiceError } from '../errors'
import { extractiveCondense } from '../model/condense'
import * as questions from '../offline/questions'
import * as summarize from '../offline/summarize'
import * as text from '../offline/text'
import { toolDefinitions } from '../tools'
import type { OfflineKit } from '../tools/definition'
import { offlineSource } from '../tools/offline-source'
import type { CondenseTask, GenerateTask, OfflineReply } from './offline-pool'

// The math library takes longer to load than all the rest, so a worker loads it for its first doubt only.
let math: OfflineKit['math'] | undefined
const kit: OfflineKit = {
  questions,
  summarize,
  text,
  get math() {
    if (!math) throw new Error('the math solver is loaded only for tools that use it')
    return math
  },
}

/** Loads what a job needs before its time starts. */
export async function prepare(_name: string, task: GenerateTask | CondenseTask): Promise<void> {
  if ('tool' in task && toolDefinitions[task.tool].usesMathSolver) math ??= await import('../offline/math')
}

export function generate<T extends AiToolId>(task: GenerateTask<T>): OfflineReply<T> {
  try {
    return { parsed: toolDefinitions[task.tool].offline(offlineSource(task.prompt, kit), task.options, kit) }
  } catch (error) {
    // An error crosses to the server's thread without its class; the learner's error goes as plain data.
    if (!(error instanceof AiServiceError)) throw error
    return { refused: { status: error.status, code: error.code, message: error.message } }
  }
}

export function condense(task: CondenseTask): string {
  return extractiveCondense(task.text, task.chars)
}
