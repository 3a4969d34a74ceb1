import type { AiToolOptions } from '@sevra/contract'
import { countdownText } from '../../shared/countdown-text'
import { percentage } from '../../shared/round'
import { type Mcq, usableMcqs } from '../frame/mcq-repair'
import { checkSetReply } from '../frame/set-reply'
import type { ReplyCheck } from '../frame/useToolGeneration'
import type { TimedRunFinish } from '../timed/timed-run'

export type QuizOptions = AiToolOptions['quiz']

export const quizCountChoices = [5, 10, 15, 20] as const
export const defaultQuizCount = 10
export const secondsPerQuestion = 30
/** After an answer the quiz moves on to the next question this much later. */
export const answerAdvanceMs = 300

export interface QuizResult extends TimedRunFinish {
  weakTopics: string[]
}

/**
 * The reply's questions: its `quiz` list, or `questions` when there is no `quiz` list, repaired; with
 * what to say of them against the count asked for.
 */
export function checkQuizReply(parsed: Record<string, unknown>, { count }: QuizOptions): ReplyCheck<Mcq[]> {
  const questions = usableMcqs(Array.isArray(parsed.quiz) ? parsed.quiz : parsed.questions)
  const texts = {
    unreadable: 'Failed to parse quiz data',
    invalidLog: 'Invalid quiz data structure:',
    none: 'No valid questions generated. Please try again.',
    noun: 'questions',
    full: 'Quiz ready!',
  }
  return checkSetReply(parsed, questions, count, texts, (usable) => usable)
}

// The grades and the topics to review go by the number of right answers, whatever the quiz's length.
const excellentFrom = 8
const goodFrom = 6
const reviewBelow = 7

export function quizGrade(score: number): string {
  if (score >= excellentFrom) return 'Excellent! Keep it up!'
  if (score >= goodFrom) return 'Good job! Room for improvement!'
  return 'Keep practicing! You will get better!'
}

export function quizWeakTopics(score: number): string[] {
  return score < reviewBelow ? ['Concept Review', 'Practice More'] : []
}

export function quizResultOf(finish: TimedRunFinish): QuizResult {
  return { ...finish, weakTopics: quizWeakTopics(finish.score) }
}

/** What Share Score hands on: four lines, the topic exactly as typed, no line break at the end. */
export function quizShareText({ score, total, timeTaken }: TimedRunFinish, topic: string): string {
  return [
    `Daily Quiz Score: ${score}/${total} (${percentage(score, total)}%)`,
    `Time: ${countdownText(timeTaken)}`,
    '',
    `Tested on: ${topic}`,
  ].join('\n')
}
