import type { AiParsed, AiToolName, AiToolOptions } from '@sevra/contract'
import { aiErrors } from '../errors'
import { solveMathDoubt } from './math'
import { offlineAssertionReason, offlineFlashcards, offlineQuestions } from './questions'
import { offlineAnswer, offlineNotes, offlineSummary } from './summarize'
import { type Analysis, analyze, hasSourceText, pickSentences, standalone } from './text'

/** Longer than this, a text is the learner's own passage (a short page, a photo), not a topic. */
const topicWords = 12

function requireText(analysis: Analysis): void {
  if (hasSourceText(analysis)) return
  if (analysis.wordCount > topicWords) throw aiErrors.tooLittleText()
  throw aiErrors.needsSourceText('a topic on its own cannot be turned into study material')
}

function nonEmpty<T>(items: T[]): T[] {
  if (items.length === 0) throw aiErrors.tooLittleText()
  return items
}

/** The doubt solver without a model: exact math, or the passage of the learner's text that answers it. */
function offlineDoubt(
  prompt: string,
  options: AiToolOptions['doubt'],
  analysis: () => Analysis,
): AiParsed['doubt'] {
  const math = solveMathDoubt(prompt, options.stepByStep)
  if (math) return math
  const text = analysis()
  if (!hasSourceText(text))
    throw aiErrors.needsSourceText('only arithmetic, linear and quadratic equations can be solved offline')
  const chosen = pickSentences(text.sentences, 4)
  const steps = chosen.map((sentence, i) => ({ title: `Point ${i + 1}`, content: standalone(sentence) }))
  const finalAnswer = standalone(pickSentences(text.sentences, 1)[0]!)
  return { steps: options.stepByStep ? steps : [], finalAnswer }
}

/**
 * Builds a tool's reply from the learner's own text with extractive methods. Throws an `AiServiceError`
 * when the text is a bare topic or too short for the tool.
 */
export function generateOffline<T extends AiToolName>(
  tool: T,
  prompt: string,
  options: AiToolOptions[T],
  analysis: Analysis = analyze(prompt),
): AiParsed[T] {
  type Out = AiParsed[T]
  if (tool === 'doubt') return offlineDoubt(prompt, options as AiToolOptions['doubt'], () => analysis) as Out
  requireText(analysis)
  switch (tool) {
    case 'notes':
      return offlineNotes(analysis, options as AiToolOptions['notes']) as Out
    case 'summarizer':
      return offlineSummary(analysis, options as AiToolOptions['summarizer']) as Out
    case 'answerWriter':
      return offlineAnswer(analysis, options as AiToolOptions['answerWriter']) as Out
    case 'mcq': {
      const { count, difficulty } = options as AiToolOptions['mcq']
      return { questions: nonEmpty(offlineQuestions(analysis, count, difficulty)) } as Out
    }
    case 'examMode': {
      const { questionCount, difficulty } = options as AiToolOptions['examMode']
      return { questions: nonEmpty(offlineQuestions(analysis, questionCount, difficulty)) } as Out
    }
    case 'dailyQuiz': {
      const { count } = options as AiToolOptions['dailyQuiz']
      return { quiz: nonEmpty(offlineQuestions(analysis, count, 'medium')) } as Out
    }
    case 'assertionReason': {
      const reply = offlineAssertionReason(analysis, (options as AiToolOptions['assertionReason']).count)
      nonEmpty(reply.questions)
      return reply as Out
    }
    case 'flashcards': {
      const reply = offlineFlashcards(analysis, options as AiToolOptions['flashcards'])
      nonEmpty(reply.flashcards)
      return reply as Out
    }
    default:
      throw aiErrors.internal()
  }
}
