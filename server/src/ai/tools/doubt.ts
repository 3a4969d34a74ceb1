/*
 * Defines the doubt-solving tool, which answers with optional steps and a final answer. The
 * `stepByStep` option runs through all of it: it chooses the prompt, decides whether empty steps
 * are a problem, and is passed to both offline solvers. Offline, exact math is tried before the
 * learner's text is searched.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { z } from 'zod'
import { aiErrors } from '../errors'
import { first, isObject, text } from '../model/repair'
import { wholeReply } from '../model/whole-reply'
import type { ToolDefinition } from './definition'

export const doubt = {
  options: aiOptionsSchemas.doubt,
  reply: aiParsedSchemas.doubt,
  prompt: (options) => [
    options.stepByStep
      ? 'Solve the doubt step by step: 2 to 8 steps, each with a short title and its content, so a student can follow the reasoning; for a calculation show each intermediate result with its unit and end by checking the result (for an equation, substitute the roots back).'
      : 'Answer the doubt directly: leave steps as an empty list and put the whole answer in finalAnswer.',
    'finalAnswer states the answer itself clearly.',
    'Shape: {"steps": [{"title": "...", "content": "..."}], "finalAnswer": "..."}',
  ],
  textShape: 'numbered steps with a short title each, then "Final Answer:"',
  model: wholeReply({
    schema: z.object({
      steps: z.array(z.object({ title: z.string().min(1), content: z.string().min(1) })),
      finalAnswer: z.string().min(1),
    }),
    // Brings looser model output into the schema's shape. A plain string as the first step gets
    // the title `Step 1` with the string as its content, and an object without a title is numbered
    // the same way. Missing steps become an empty list; any other non-list value is left as it is,
    // which the array schema does not accept.
    repair(raw) {
      const steps = first(raw, 'steps', 'solution')
      return {
        steps: Array.isArray(steps)
          ? steps.map((step, i) =>
              isObject(step)
                ? {
                    title: text(first(step, 'title', 'step', 'heading')) ?? `Step ${i + 1}`,
                    content: text(first(step, 'content', 'explanation', 'description', 'text')),
                  }
                : { title: `Step ${i + 1}`, content: text(step) },
            )
          : (steps ?? []),
        finalAnswer: text(first(raw, 'finalAnswer', 'final_answer', 'answer')),
      }
    },
    // Empty steps are a problem only when steps were asked for; a direct answer is expected to
    // have none.
    problems: (reply, options) =>
      options.stepByStep && reply.steps.length === 0
        ? ['steps is empty, but a step-by-step solution was asked for']
        : [],
    finish: (reply) => reply,
  }),
  /** Exact math when the doubt is a calculation or an equation, else the sentences of the text that answer it. */
  offline(source, options, { math, summarize, text }) {
    // Works on the raw prompt and comes first, because a bare equation is a complete doubt
    // although it has no text to search.
    const solved = math.solveMathDoubt(source.prompt, options.stepByStep)
    if (solved) return solved
    // Uses `analysis()` rather than `text()`, which would throw its own error for a short prompt
    // before the message about math doubts could be given.
    const analysis = source.analysis()
    if (!text.hasSourceText(analysis))
      throw aiErrors.needsSourceText(
        'only math doubts (sums, fractions, percentages, ratios, equations, formulas, trigonometric ratios, derivatives and integrals of polynomials) can be answered offline',
      )
    return summarize.answerDoubt(analysis, source.prompt, options.stepByStep)
  },
  usesMathSolver: true,
  // With no steps, the output is just the final answer block.
  render: (parsed) =>
    [
      ...parsed.steps.map((step, i) => `Step ${i + 1}: ${step.title}\n${step.content}`),
      `Final Answer:\n${parsed.finalAnswer}`,
    ].join('\n\n'),
} satisfies ToolDefinition<'doubt'>
