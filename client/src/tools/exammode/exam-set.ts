import type { AiToolOptions } from '@sevra/contract'
import { countdownText } from '../../shared/countdown-text'
import { percentage } from '../../shared/round'
import { type Mcq, usableMcqs } from '../frame/mcq-repair'
import { checkSetReply } from '../frame/set-reply'
import type { ReplyCheck } from '../frame/useToolGeneration'
import type { TimedRunFinish } from '../timed/timed-run'

export type ExamOptions = AiToolOptions['exammode']

/** A created test: its questions and what it was asked with, which the preview states. */
export interface ExamSet {
  questions: Mcq[]
  options: ExamOptions
}

export const examCountChoices = [5, 10, 15, 20] as const
export const defaultExamCount = 10
/** Minutes the learner gets for the whole test. */
export const timeLimitChoices = [10, 15, 20, 30] as const
export const defaultTimeLimit = 15

/** The only topic entry an exam result carries into the progress store. */
export const examWeakTopics = ['Topic Analysis']

/**
 * The reply's questions, repaired, with what to say of them: nothing when as many came as were asked
 * for, which the preview then shows.
 */
export function checkExamReply(parsed: Record<string, unknown>, options: ExamOptions): ReplyCheck<ExamSet> {
  const texts = {
    unreadable: 'Failed to parse test data',
    invalidLog: 'Invalid exam mode data structure:',
    none: 'Failed to create test',
    noun: 'questions',
  }
  return checkSetReply(parsed, usableMcqs(parsed.questions), options.questionCount, texts, (questions) => ({
    questions,
    options,
  }))
}

/** What the result screen shows of a finished test. */
export function examResultFigures({ score, total, timeTaken }: TimedRunFinish) {
  return {
    percent: `${percentage(score, total)}%`,
    scored: `You scored ${score} out of ${total}`,
    correct: score,
    incorrect: total - score,
    timeTaken: countdownText(timeTaken),
  }
}
