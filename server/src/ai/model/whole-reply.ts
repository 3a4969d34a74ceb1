import type { AiParsed, AiToolId, AiToolOptions } from '@sevra/contract'
import type { z } from 'zod'
import { type Checked, describe } from './ask-json'
import { isObject, type Json } from './repair'

/** A reply the model writes in one piece: read, checked and finished into the reply the app reads. */
export interface WholeReply<T extends AiToolId> {
  kind: 'whole'
  /** What the model is asked to write. */
  schema: z.ZodType
  read(raw: unknown, options: AiToolOptions[T]): Checked<AiParsed[T]>
}

export interface WholeReplyShape<T extends AiToolId, M> {
  schema: z.ZodType<M>
  /**
   * Fixes what can be fixed without guessing: other spellings of field names (the same aliases the app
   * accepts), lists given as text. What is still wrong is left for the schema to reject.
   */
  repair(raw: Json): unknown
  /** What makes a valid reply not the one asked for, worth asking again once. */
  problems?(reply: M, options: AiToolOptions[T]): string[]
  /** The validated model reply as the app reads it. */
  finish(reply: M): AiParsed[T]
}

export function wholeReply<T extends AiToolId, M>(shape: WholeReplyShape<T, M>): WholeReply<T> {
  return {
    kind: 'whole',
    schema: shape.schema,
    read(raw, options) {
      const result = shape.schema.safeParse(isObject(raw) ? shape.repair(raw) : raw)
      if (!result.success) return { problems: describe(result.error) }
      return { value: shape.finish(result.data), problems: shape.problems?.(result.data, options) ?? [] }
    },
  }
}
