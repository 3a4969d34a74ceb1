/** A multiple-choice question after repair: at least four options, the key a position 0 to 3. */
export interface RepairedMcq {
  question: string
  options: string[]
  correctIndex: number
}

const defaultOptions = ['Option A', 'Option B', 'Option C', 'Option D']

/**
 * The repair every question screen applies to a reply's list: a missing question text becomes
 * "Question {n}", fewer than four options become the four default labels, and a key that is not a
 * position among the first four becomes 0.
 */
export function repairMcqQuestions(items: unknown[]): RepairedMcq[] {
  return items.map((raw, index) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const question =
      typeof item.question === 'string' && item.question !== '' ? item.question : `Question ${index + 1}`
    const options =
      Array.isArray(item.options) && item.options.length >= 4
        ? item.options.map((option) => String(option))
        : [...defaultOptions]
    const key = item.correctIndex
    const correctIndex = typeof key === 'number' && Number.isInteger(key) && key >= 0 && key < 4 ? key : 0
    return { question, options, correctIndex }
  })
}
