import type { AiParsed, AiQuality, AiToolId, AiToolOptions } from '@sevra/contract'
import { toolDefinitions } from '../tools'

/** The list a set tool's reply holds its items in. */
function items(tool: AiToolId, parsed: AiParsed[AiToolId]): unknown[] | null {
  const reply = parsed as Record<string, unknown>
  const list = tool === 'quiz' ? reply.quiz : tool === 'flashcards' ? reply.flashcards : reply.questions
  return Array.isArray(list) ? list : null
}

/**
 * How an offline set came out against what was asked: the text may hold fewer good items than the count,
 * and the generator makes no filler, so the reply says how many it made. Nothing was checked by a second
 * pass offline.
 */
export function offlineQuality<T extends AiToolId>(
  tool: T,
  options: AiToolOptions[T],
  parsed: AiParsed[T],
): AiQuality | undefined {
  const model = toolDefinitions[tool].model
  if (model.kind !== 'set') return undefined
  const list = items(tool, parsed)
  if (!list) return undefined
  return {
    requested: (model.count as (options: AiToolOptions[T]) => number)(options),
    delivered: list.length,
    verified: false,
    checked: 0,
    agreed: 0,
  }
}
