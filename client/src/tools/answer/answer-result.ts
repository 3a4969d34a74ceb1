export interface WrittenAnswer {
  answer: string
  /** What the reply gave as the word count; null when it gave none or 0, and no count line is shown. */
  wordCount: number | string | null
}

const present = (value: unknown) => value !== undefined && value !== null

function countOf(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number(value) !== 0) return value
  return null
}

/** The answer in a reply's `parsed`; `content` and `word_count` are read where the usual names are absent. */
export function readAnswer(parsed: Record<string, unknown>): WrittenAnswer {
  const answer = present(parsed.answer) ? parsed.answer : parsed.content
  const wordCount = present(parsed.wordCount) ? parsed.wordCount : parsed.word_count
  return { answer: typeof answer === 'string' ? answer : '', wordCount: countOf(wordCount) }
}

/** Copy and Save carry the answer text alone. */
export function answerCopyText(written: WrittenAnswer): string {
  return written.answer
}
