import type { AiParsed, AiQuality, AiToolId, AiToolOptions } from '@sevra/contract'
import { toolDefinitions } from '../tools'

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
  const { model } = toolDefinitions[tool]
  if (model.kind !== 'set') return undefined
  return {
    requested: model.count(options),
    delivered: model.listOf(parsed).length,
    verified: false,
    checked: 0,
    agreed: 0,
  }
}
