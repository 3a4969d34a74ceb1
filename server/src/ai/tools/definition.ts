import type { AiParsed, AiToolId, AiToolOptions } from '@sevra/contract'
import type { z } from 'zod'
import type { QuestionSetReply } from '../model/question-sets'
import type { WholeReply } from '../model/whole-reply'
import type * as math from '../offline/math'
import type * as questions from '../offline/questions'
import type * as summarize from '../offline/summarize'
import type * as text from '../offline/text'

/**
 * The offline generator's modules, handed to a tool's offline entry by whoever loaded them. Tool files
 * import them as types only, so that loading the tools does not load the language and math libraries.
 */
export interface OfflineKit {
  math: typeof math
  questions: typeof questions
  summarize: typeof summarize
  text: typeof text
}

/** The learner's text as the offline generator sees it; each analysis is made once, when first asked for. */
export interface OfflineSource {
  prompt: string
  analysis(): text.Analysis
  /** The analysis of a text long enough to work from; throws the learner's error for a bare topic. */
  text(): text.Analysis
}

/** Everything the AI service knows about one tool; the only place where a tool's own behaviour stands. */
export interface ToolDefinition<T extends AiToolId> {
  /** The options a request may carry, with their defaults. */
  options: z.core.$ZodType<AiToolOptions[T]>
  /** The reply the app reads as `data.parsed`. */
  reply: z.core.$ZodType<AiParsed[T]>
  /** The tool's part of the system prompt for a JSON reply: its task, then the shape of the JSON. */
  prompt(options: AiToolOptions[T]): string[]
  /** How a streamed reply is laid out, as the model is asked to write it. */
  textShape: string
  /** How the model's JSON is read: as one whole reply, or as a set of items checked one by one. */
  model: WholeReply<T> | QuestionSetReply<T>
  /**
   * The reply made without a model from the learner's own text. Throws an `AiServiceError` when the text
   * cannot give one (a bare topic, too little text).
   */
  offline(source: OfflineSource, options: AiToolOptions[T], kit: OfflineKit): AiParsed[T]
  /** Whether the offline entry calls the math solver, whose library is by far the slowest to load. */
  usesMathSolver?: true
  /** The reply as readable Markdown, for streamed answers. */
  render(parsed: AiParsed[T]): string
}

export type ToolDefinitions = { [T in AiToolId]: ToolDefinition<T> }
