import { assertionAnswerOptions, type McqQuestion } from '@sevra/contract'
import { z } from 'zod'
import { hasDistinctOptions, spreadAnswerPositions } from '../question-set'
import type { Random } from '../random'
import { first, type Json, repairAssertionItem, repairCard, repairMcqItem } from './repair'

const letters = ['A', 'B', 'C', 'D'] as const

/** One kind of item a set is made of (questions, assertion-reason pairs, cards): how each is read and checked. */
export interface SetItems<Item> {
  /** The list's field in the JSON the model is asked for. */
  listKey: 'questions' | 'flashcards'
  /** The list in a model reply, under any of the names models give it. */
  list(raw: Json): unknown
  schema: z.ZodType<Item>
  repair(raw: unknown): unknown
  /** What makes a valid item unfit for the set, or null. */
  problem(item: Item): string | null
  /** The item's identity, for dropping repeats and naming it in the list of ones to avoid. */
  key(item: Item): string
  /** For items with an answer key: how an independent pass is asked to solve them. */
  verification?: {
    legend: string
    sheet(item: Item, number: number): string
    /** The letter the key gives. */
    answer(item: Item): string
  }
  /** A last pass over the kept items. */
  arrange?(items: Item[], random: Random): Item[]
}

const mcqItem = z.object({
  question: z.string().min(1),
  options: z.array(z.string().min(1)).length(4),
  correctIndex: z.number().int().min(0).max(3),
  explanation: z.string(),
})
const assertionItem = z.object({
  assertion: z.string().min(1),
  reason: z.string().min(1),
  correctAnswer: z.enum(['A', 'B', 'C', 'D']),
  explanation: z.string(),
})
const cardItem = z.object({ front: z.string().min(1), back: z.string().min(1) })

export type AssertionItem = z.infer<typeof assertionItem>
export type CardItem = z.infer<typeof cardItem>

/** What would let a learner pick the key without knowing the answer, or leave no single right one. */
const catchAll = /^(all|none|both|neither) of (the )?(above|these|them)\b/i

export function mcqGiveaway(item: McqQuestion): string | null {
  if (item.options.some((option) => catchAll.test(option.trim())))
    return 'options like "all of the above" are not allowed'
  const words = (text: string) =>
    ` ${text
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim()} `
  const stem = words(item.question)
  const inStem = item.options.map((option) => {
    const key = words(option)
    return key.trim().length >= 4 && stem.includes(key)
  })
  if (inStem[item.correctIndex] && inStem.filter(Boolean).length === 1)
    return 'the question contains its own answer word for word'
  return null
}

export const mcqItems: SetItems<McqQuestion> = {
  listKey: 'questions',
  list: (raw) => first(raw, 'questions', 'quiz', 'mcqs', 'items'),
  schema: mcqItem,
  repair: repairMcqItem,
  problem: (item) =>
    hasDistinctOptions(item.options) ? mcqGiveaway(item) : 'the four options must all be different',
  key: (item) => item.question,
  verification: {
    legend: 'Answer each with the letter of its one correct option.',
    sheet: (item, number) =>
      [`${number}. ${item.question}`, ...item.options.map((option, k) => `${letters[k]}) ${option}`)].join(
        '\n',
      ),
    answer: (item) => letters[item.correctIndex]!,
  },
  arrange: spreadAnswerPositions,
}

export const assertionItems: SetItems<AssertionItem> = {
  listKey: 'questions',
  list: (raw) => first(raw, 'questions', 'items'),
  schema: assertionItem,
  repair: repairAssertionItem,
  problem: () => null,
  key: (item) => `${item.assertion} / ${item.reason}`,
  verification: {
    legend: `Answer each with one letter: ${assertionAnswerOptions.map((o) => `${o.letter} = ${o.text}`).join(' ')}`,
    sheet: (item, number) => `${number}. Assertion (A): ${item.assertion}\nReason (R): ${item.reason}`,
    answer: (item) => item.correctAnswer,
  },
}

export const cardItems: SetItems<CardItem> = {
  listKey: 'flashcards',
  list: (raw) => first(raw, 'flashcards', 'cards'),
  schema: cardItem,
  repair: repairCard,
  problem: () => null,
  key: (item) => item.front,
}
