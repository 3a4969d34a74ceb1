import type { AiParsed, AiQuality, AiToolId } from '@sevra/contract'
import { toJSONSchema, type z } from 'zod'
import { type ChatMessage, type ModelClient, ModelError } from './client'
import { parseJsonReply } from './repair'
import type { Condense } from './source'

export interface ModelContext {
  client: ModelClient
  /** Check question keys with a second, independent pass. */
  verify: boolean
  maxInputChars: number
  /** Condenses a piece of text without the model, when a condensing call fails. */
  condense: Condense
  signal?: AbortSignal
  random?: () => number
}

export interface ModelResult<T extends AiToolId> {
  parsed: AiParsed[T]
  quality?: AiQuality
}

/** A reply as read: the value when it can be used, and what is wrong with it (soft problems with a value). */
export interface Checked<T> {
  value?: T
  problems: string[]
}

export function describe(error: z.ZodError): string[] {
  return error.issues.slice(0, 6).map((issue) => `${issue.path.join('.') || 'reply'}: ${issue.message}`)
}

/**
 * One JSON call, and once more with the problems named when the reply cannot be used. A reply that is
 * usable but not as asked (soft problems) is taken on the second try rather than thrown away.
 */
export async function askJson<T>(
  context: ModelContext,
  messages: ChatMessage[],
  name: string,
  schema: z.ZodType,
  check: (raw: unknown) => Checked<T>,
): Promise<T> {
  const jsonSchema = toJSONSchema(schema) as Record<string, unknown>
  let conversation = messages
  for (let attempt = 0; attempt < 2; attempt++) {
    const raw = await context.client.completeJson(conversation, { name, schema: jsonSchema }, context.signal)
    let checked: Checked<T>
    try {
      checked = check(parseJsonReply(raw))
    } catch (error) {
      checked = {
        problems: [`the reply is not valid JSON (${error instanceof Error ? error.message : 'unreadable'})`],
      }
    }
    if (checked.value !== undefined && (checked.problems.length === 0 || attempt === 1)) return checked.value
    conversation = [
      ...messages,
      { role: 'assistant', content: raw.slice(0, 8000) },
      {
        role: 'user',
        content: `That reply could not be used: ${checked.problems.join('; ')}. Reply again with the complete JSON object only, exactly in the shape asked for.`,
      },
    ]
  }
  throw new ModelError('unusable', 'the model gave no usable reply')
}
