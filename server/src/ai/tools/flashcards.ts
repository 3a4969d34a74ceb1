/*
 * Defines the flashcard tool: a prompt for front and back pairs, the wiring for model-made sets,
 * and an offline route that works from the learner's own text. Both routes give an object with a
 * flashcards list, which render numbers from 1.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { questionSet } from '../model/question-sets'
import { cardItems } from '../model/set-items'
import type { ToolDefinition } from './definition'
import { nonEmpty } from './offline-source'

export const flashcards = {
  options: aiOptionsSchemas.flashcards,
  reply: aiParsedSchemas.flashcards,
  prompt: (options) => [
    `Make exactly ${options.count} revision flashcards, each on a different fact that is likely to be examined. The front never contains the answer on the back.`,
    options.cardType === 'qa'
      ? 'front is a short question; back is its answer in one or two sentences.'
      : 'front is a term, name or formula; back is its meaning or explanation in one or two sentences.',
    'Shape: {"flashcards": [{"front": "...", "back": "..."}]}',
  ],
  textShape: 'numbered cards with "Front:" and "Back:" lines',
  model: questionSet({
    items: cardItems,
    count: (options) => options.count,
    // Spreads into a new object, so the options passed in keep their own count.
    withCount: (options, count) => ({ ...options, count }),
    finish: (flashcards) => ({ flashcards }),
    listOf: (parsed) => parsed.flashcards,
  }),
  // nonEmpty is called only for its throw on an empty list; the reply itself is returned as the
  // generator built it.
  offline(source, options, { questions }) {
    const reply = questions.offlineFlashcards(source.text(), options)
    nonEmpty(reply.flashcards)
    return reply
  },
  render: (parsed) =>
    parsed.flashcards
      .map((card, i) => `Card ${i + 1}\nFront: ${card.front}\nBack: ${card.back}`)
      .join('\n\n'),
} satisfies ToolDefinition<'flashcards'>
