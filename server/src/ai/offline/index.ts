import type { AiParsed, AiToolId, AiToolOptions } from '@sevra/contract'
import { toolDefinitions } from '../tools'
import type { OfflineKit } from '../tools/definition'
import { offlineSource } from '../tools/offline-source'
import * as math from './math'
import * as questions from './questions'
import * as summarize from './summarize'
import type { Analysis } from './text'
import * as text from './text'

const kit: OfflineKit = { math, questions, summarize, text }

/**
 * Builds a tool's reply from the learner's own text with extractive methods, or solves a math doubt. Throws an
 * `AiServiceError` when the text is a bare topic or too short for the tool.
 */
export function generateOffline<T extends AiToolId>(
  tool: T,
  prompt: string,
  options: AiToolOptions[T],
  analysis?: Analysis,
): AiParsed[T] {
  return toolDefinitions[tool].offline(offlineSource(prompt, kit, analysis), options, kit)
}
