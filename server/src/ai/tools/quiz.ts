/*
 * Defines the quiz tool: multiple-choice questions at a fixed medium difficulty, with a prompt
 * that asks for short ones. It shares its rules and renderer with the other multiple-choice tools,
 * but its reply keeps the list under quiz.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { questionSet } from '../model/question-sets'
import { mcqItems } from '../model/set-items'
import type { ToolDefinition } from './definition'
import { mcqRules, mcqTextShape, renderQuestions } from './multiple-choice'
import { nonEmpty } from './offline-source'

export const quiz = {
  options: aiOptionsSchemas.quiz,
  reply: aiParsedSchemas.quiz,
  prompt: (options) => [
    mcqRules(options.count, 'medium'),
    'The quiz gives 30 seconds per question, so keep questions short.',
  ],
  textShape: mcqTextShape,
  model: questionSet({
    items: mcqItems,
    count: (options) => options.count,
    withCount: (options, count) => ({ ...options, count }),
    // The prompt's shape names the list "questions"; the rename to quiz happens here, and listOf
    // and render read it under that name.
    finish: (questions) => ({ quiz: questions }),
    listOf: (parsed) => parsed.quiz,
  }),
  offline: (source, options, { questions }) => ({
    quiz: nonEmpty(questions.offlineQuestions(source.text(), options.count, 'medium', { purpose: 'quiz' })),
  }),
  render: (parsed) => renderQuestions(parsed.quiz),
} satisfies ToolDefinition<'quiz'>
