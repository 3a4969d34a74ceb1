/*
 * Defines the essay-answer tool: its prompt, the checks on the model's reply, the offline summary
 * and the rendering. The word range for the chosen length drives both the prompt and the check on
 * the result.
 */
import { aiOptionsSchemas, aiParsedSchemas, answerWordRanges } from '@sevra/contract'
import { z } from 'zod'
import { first, text } from '../model/repair'
import { wholeReply } from '../model/whole-reply'
import { countWords } from '../words'
import type { ToolDefinition } from './definition'

export const answer = {
  options: aiOptionsSchemas.answer,
  reply: aiParsedSchemas.answer,
  prompt: (options) => {
    const range = answerWordRanges[options.length]
    return [
      `Write an exam answer of ${range.min} to ${range.max} words: an introduction, a body in paragraphs, and a conclusion. Separate paragraphs with a blank line.`,
      'Shape: {"answer": "..."}',
    ]
  },
  textShape: 'the essay in paragraphs',
  model: wholeReply({
    schema: z.object({ answer: z.string().min(1) }),
    // Accepts the essay under other keys a model may use in place of `answer`.
    repair: (raw) => ({ answer: text(first(raw, 'answer', 'content', 'essay')) }),
    problems: (reply, options) => {
      const range = answerWordRanges[options.length]
      const words = countWords(reply.answer)
      // The limits are loosened by 15 percent on either side. For a range of 100 to 200 words, 90
      // words pass and 84 are reported, with the message still naming the strict range.
      return words < range.min * 0.85 || words > range.max * 1.15
        ? [`the answer has ${words} words, but it must have ${range.min} to ${range.max}`]
        : []
    },
    finish: (reply) => {
      // Trimmed before counting, and the count is made here rather than taken from the model.
      const answer = reply.answer.trim()
      return { answer, wordCount: countWords(answer) }
    },
  }),
  offline: (source, options, { summarize }) => summarize.offlineAnswer(source.text(), options),
  render: (parsed) => parsed.answer,
} satisfies ToolDefinition<'answer'>
