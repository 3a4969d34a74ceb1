/*
 * Takes one request from raw prompt to parsed result. The source is prepared first, as it may need
 * condensing to fit the model; then the tool's definition decides the path.
 */
import type { AiToolId, AiToolOptions } from '@sevra/contract'
import { toolDefinitions } from '../tools'
import { askJson, type ModelContext, type ModelResult } from './ask-json'
import { systemPrompt, userPrompt } from './prompts'
import { prepareSource } from './source'

/** Generates a tool's reply with the model: prepared input, schema-shaped JSON, repair, retry, checks. */
export async function generateWithModel<T extends AiToolId>(
  tool: T,
  prompt: string,
  options: AiToolOptions[T],
  context: ModelContext,
): Promise<ModelResult<T>> {
  const definition = toolDefinitions[tool]
  const source = await prepareSource(
    prompt,
    context.client,
    context.maxInputChars,
    context.condense,
    context.signal,
  )
  const reply = definition.model
  // Sets run their own generation and may return `quality` as well; other tools make one `askJson`
  // exchange.
  if (reply.kind === 'set')
    return reply.generate({
      name: tool,
      options,
      source,
      context,
      // Takes options per call, so a top-up can ask for a smaller count than the learner did.
      systemPrompt: (asked) => systemPrompt(definition, asked),
    })
  const parsed = await askJson(
    context,
    [
      { role: 'system', content: systemPrompt(definition, options) },
      { role: 'user', content: userPrompt(source) },
    ],
    tool,
    reply.schema,
    (raw) => reply.read(raw, options),
  )
  return { parsed }
}
