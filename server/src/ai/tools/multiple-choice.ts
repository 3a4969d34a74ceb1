/*
 * Holds what the multiple-choice tools share: the prompt rules, a description of the text form,
 * and the renderer for finished questions. The prompt demands four options and a zero-based
 * correctIndex, and the renderer relies on both when it letters the options and marks the key.
 */
import type { Difficulty, McqQuestion } from '@sevra/contract'

/**
 * The satisfies clause ties the keys to Difficulty, so a new level without wording here fails type
 * checking.
 */
const difficultyWords = {
  easy: 'easy: direct recall of the main facts and definitions',
  medium: 'medium: understanding and simple application, as in a typical school exam',
  hard: 'hard: application, multi-step reasoning and close distinctions between similar ideas',
} as const satisfies Record<Difficulty, string>

/** The prompt part every multiple-choice tool asks with. */
export const mcqRules = (count: number, difficulty: Difficulty) =>
  [
    `Write exactly ${count} multiple-choice questions, difficulty ${difficultyWords[difficulty]}.`,
    'Each question is a complete question or statement to complete, answerable without seeing the options, and tests an idea that matters for the exam, not a trivial detail of wording.',
    'Each question has exactly four options, all different, all plausible, of the same kind and similar length; exactly one is correct.',
    'Give nothing away: the stem never contains the answer, the correct option is not the longest or the only one that fits the grammar of the stem, and the options are plain texts without letters or numbers in front.',
    'No "all of the above" or "none of the above". Each question asks something different.',
    'correctIndex is the position (0 to 3) of the correct option; explanation says in one or two sentences why it is right.',
    'Shape: {"questions": [{"question": "...", "options": ["...", "...", "...", "..."], "correctIndex": 0, "explanation": "..."}]}',
  ].join(' ')

export const mcqTextShape = 'numbered questions, options A) to D), the correct one marked with ✓'

/**
 * Indexed by option position, so it covers exactly the four options the prompt asks for.
 */
const letters = ['A', 'B', 'C', 'D']

/** Multiple-choice questions as readable Markdown, the key marked. */
export function renderQuestions(questions: McqQuestion[]): string {
  // With correctIndex 2 the third option prints as "C) ... ✓". A missing or empty explanation adds
  // no line, and a blank line separates questions.
  return questions
    .map((item, i) =>
      [
        `Q${i + 1}. ${item.question}`,
        ...item.options.map((option, k) => `${letters[k]}) ${option}${k === item.correctIndex ? ' ✓' : ''}`),
        ...(item.explanation ? [`Explanation: ${item.explanation}`] : []),
      ].join('\n'),
    )
    .join('\n\n')
}
