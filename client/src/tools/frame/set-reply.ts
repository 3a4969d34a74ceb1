import type { ReplyCheck } from './useToolGeneration'

/** What a set tool's screen says of a reply, in its own words. */
export interface SetReplyTexts {
  /** The notice of a reply without a list of items. */
  unreadable: string
  /** The log line's context then, before the reply itself. */
  invalidLog: string
  /** The notice of a list without one usable item. */
  none: string
  /** The items' plural noun, as in "Generated 3 questions (requested 5)". */
  noun: string
  /** The notice of a full set; none where the result speaks for itself. */
  full?: string
}

/**
 * The check of a reply made of a counted set of items (`null` for a reply without a list): no usable item
 * is a failure, fewer than `count` a result with a word and a log line on it.
 */
export function checkSetReply<Item, R>(
  parsed: Record<string, unknown>,
  items: Item[] | null,
  count: number,
  texts: SetReplyTexts,
  resultOf: (items: Item[]) => R,
): ReplyCheck<R> {
  if (items === null) {
    return {
      result: null,
      notice: { kind: 'error', title: texts.unreadable },
      log: { level: 'error', line: texts.invalidLog, value: parsed },
    }
  }
  const n = items.length
  if (n === 0) return { result: null, notice: { kind: 'error', title: texts.none } }
  if (n < count) {
    return {
      result: resultOf(items),
      notice: { kind: 'info', title: `Generated ${n} ${texts.noun} (requested ${count})` },
      log: { level: 'warn', line: `Expected ${count} ${texts.noun} but got ${n}` },
    }
  }
  if (texts.full === undefined) return { result: resultOf(items) }
  return { result: resultOf(items), notice: { kind: 'success', title: texts.full } }
}
