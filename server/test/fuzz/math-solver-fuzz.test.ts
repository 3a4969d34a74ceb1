import fc from 'fast-check'
import { describe, it } from 'vitest'
import { AiServiceError } from '../../src/ai/errors'
import { solveMathDoubt } from '../../src/ai/offline/math'
import { anyText } from './arbitraries'
import { doubt, math } from './doubts'
import { fuzzParameters } from './fuzz-server'

/**
 * The math solver on its own, as its worker runs it, over doubts of any shape: it answers, says it cannot
 * (null), or refuses in the learner's words; any other throw would reach the learner as an internal fault.
 */
describe('the math solver under fuzz', () => {
  it('answers, passes, or refuses in words for every doubt', () => {
    const prompts = fc.oneof(
      { weight: 4, arbitrary: doubt },
      { weight: 1, arbitrary: fc.tuple(math, anyText, math).map(([a, text, b]) => `${a} ${text} ${b}`) },
      { weight: 1, arbitrary: anyText },
    )
    fc.assert(
      fc.property(prompts, fc.boolean(), (prompt, stepByStep) => {
        try {
          solveMathDoubt(prompt, stepByStep)
        } catch (error) {
          if (!(error instanceof AiServiceError)) throw error
        }
      }),
      fuzzParameters(3000),
    )
  }, 120_000)
})
