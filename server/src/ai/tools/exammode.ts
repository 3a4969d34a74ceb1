/*
 * Builds a timed multiple-choice test from the shared question rules plus a pace derived from the
 * time limit. The model path and the offline path both end in an object with a questions list,
 * which render prints.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { questionSet } from '../model/question-sets'
import { mcqItems } from '../model/set-items'
import type { ToolDefinition } from './definition'
import { mcqRules, mcqTextShape, renderQuestions } from './multiple-choice'
import { nonEmpty } from './offline-source'

export const exammode = {
  options: aiOptionsSchemas.exammode,
  reply: aiParsedSchemas.exammode,
  prompt: (options) => {
    // Turns minutes into seconds per question: 30 minutes over 20 questions gives 90. The floor of
    // 1 matters for crowded tests, where 1 minute over 200 questions would round to 0.
    const perQuestion = Math.max(1, Math.round((options.timeLimit * 60) / options.questionCount))
    return [
      mcqRules(options.questionCount, options.difficulty),
      `This is a timed test of ${options.timeLimit} minutes: each question should be answerable in about ${perQuestion} seconds.`,
    ]
  },
  textShape: mcqTextShape,
  model: questionSet({
    items: mcqItems,
    count: (options) => options.questionCount,
    withCount: (options, count) => ({ ...options, questionCount: count }),
    finish: (questions) => ({ questions }),
    listOf: (parsed) => parsed.questions,
  }),
  offline: (source, options, { questions }) => ({
    questions: nonEmpty(
      questions.offlineQuestions(source.text(), options.questionCount, options.difficulty, {
        purpose: 'exam',
      }),
    ),
  }),
  render: (parsed) => renderQuestions(parsed.questions),
} satisfies ToolDefinition<'exammode'>
