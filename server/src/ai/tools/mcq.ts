/*
 * Defines the plain multiple-choice tool, where the learner picks both count and difficulty. The
 * prompt and the offline generator take the same two options, and either route gives a questions
 * list for the shared renderer.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { questionSet } from '../model/question-sets'
import { mcqItems } from '../model/set-items'
import type { ToolDefinition } from './definition'
import { mcqRules, mcqTextShape, renderQuestions } from './multiple-choice'
import { nonEmpty } from './offline-source'

export const mcq = {
  options: aiOptionsSchemas.mcq,
  reply: aiParsedSchemas.mcq,
  prompt: (options) => [mcqRules(options.count, options.difficulty)],
  textShape: `${mcqTextShape}, and a one-line explanation`,
  model: questionSet({
    items: mcqItems,
    count: (options) => options.count,
    withCount: (options, count) => ({ ...options, count }),
    finish: (questions) => ({ questions }),
    listOf: (parsed) => parsed.questions,
  }),
  // An empty result throws in nonEmpty, so this path cannot return a reply with no questions.
  offline: (source, options, { questions }) => ({
    questions: nonEmpty(questions.offlineQuestions(source.text(), options.count, options.difficulty)),
  }),
  render: (parsed) => renderQuestions(parsed.questions),
} satisfies ToolDefinition<'mcq'>
