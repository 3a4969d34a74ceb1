/*
 * Defines the assertion-reason tool, whose replies are sets of questions checked item by item. The
 * shared `assertionAnswerOptions` feed both the prompt and the finished model reply, so the
 * letters the model is told to use are the ones the learner sees explained.
 */
import { aiOptionsSchemas, aiParsedSchemas, assertionAnswerOptions } from '@sevra/contract'
import { questionSet } from '../model/question-sets'
import { assertionItems } from '../model/set-items'
import type { ToolDefinition } from './definition'
import { nonEmpty } from './offline-source'

export const assertion = {
  options: aiOptionsSchemas.assertion,
  reply: aiParsedSchemas.assertion,
  prompt: (options) => [
    [
      `Write exactly ${options.count} assertion-reason questions. Each has an assertion (A) and a reason (R), each one complete statement.`,
      `The answer is one letter: ${assertionAnswerOptions.map((o) => `${o.letter} = ${o.text}`).join(' ')}`,
      'For A and B both statements are true (for B, R is true but does not explain A); for C the reason is false; for D the assertion is false. Never make both statements false, since no answer covers that. A false statement is a plausible misconception, not a nonsense sentence.',
      'Use all four answers across the set, not only A. explanation names any false statement, says why, and why the letter is right.',
      'Shape: {"questions": [{"assertion": "...", "reason": "...", "correctAnswer": "A", "explanation": "..."}]}',
    ].join(' '),
  ],
  textShape: 'numbered items with "Assertion (A):", "Reason (R):", "Answer:" and an explanation',
  model: questionSet({
    items: assertionItems,
    count: (options) => options.count,
    // Returns a copy with another count, leaving the job's own options untouched.
    withCount: (options, count) => ({ ...options, count }),
    // Each option is copied, so changing one reply cannot alter the shared list. The model
    // supplies only the questions; the meaning of the letters is added here.
    finish: (questions) => ({
      questions,
      answerOptions: assertionAnswerOptions.map((option) => ({ ...option })),
    }),
    listOf: (parsed) => parsed.questions,
  }),
  offline(source, options, { questions }) {
    const reply = questions.offlineAssertionReason(source.text(), options.count)
    // Called for its effect, not its result, so it has to run before the reply is returned.
    nonEmpty(reply.questions)
    return reply
  },
  // The key to the answer letters comes first, once for the whole set, then one block per question
  // numbered from `Q1.`. Blocks are separated by blank lines, and a question without an
  // explanation simply has no such line.
  render: (parsed) =>
    [
      parsed.answerOptions.map((option) => `${option.letter}: ${option.text}`).join('\n'),
      ...parsed.questions.map((item, i) =>
        [
          `Q${i + 1}.`,
          `Assertion (A): ${item.assertion}`,
          `Reason (R): ${item.reason}`,
          `Answer: ${item.correctAnswer}`,
          ...(item.explanation ? [`Explanation: ${item.explanation}`] : []),
        ].join('\n'),
      ),
    ].join('\n\n'),
} satisfies ToolDefinition<'assertion'>
