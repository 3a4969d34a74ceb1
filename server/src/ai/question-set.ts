import type { McqQuestion } from '@sevra/contract'
import { type Random, shuffle } from './random'

export function normalizeText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}

/** Four non-empty options that differ after case and punctuation are ignored. */
export function hasDistinctOptions(options: string[]): boolean {
  const keys = options.map(normalizeText)
  return keys.every((key) => key !== '') && new Set(keys).size === keys.length
}

/** Keeps the first of each question (by its normalised text), in order. */
export function dedupeBy<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    const k = normalizeText(key(item))
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/**
 * Moves each question's right option so the keys are spread evenly over A to D (no position used more than
 * once more than any other), shuffling the wrong options around it. Models and extractive methods alike
 * tend to put the key in the same place.
 */
export function spreadAnswerPositions(questions: McqQuestion[], random: Random): McqQuestion[] {
  const targets = shuffle(
    questions.map((_, i) => i % 4),
    random,
  )
  return questions.map((question, i) => {
    const right = question.options[question.correctIndex]!
    const wrong = shuffle(
      question.options.filter((_, k) => k !== question.correctIndex),
      random,
    )
    const target = targets[i]!
    const options = [...wrong.slice(0, target), right, ...wrong.slice(target)]
    return { ...question, options, correctIndex: target }
  })
}
