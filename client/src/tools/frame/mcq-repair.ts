/**
 * The multiple-choice questions of a reply as every question screen shows them (generator, exam, quiz):
 * whatever the service sent, each item comes out with a question text, at least four options and a key
 * among the first four.
 */
export interface Mcq {
  question: string
  /** At least four; further entries stay and are shown. */
  options: string[]
  /** 0 to 3: the right option is always one of the first four. */
  correctIndex: number
}

const defaultOptions = ['Option A', 'Option B', 'Option C', 'Option D']

function optionText(option: unknown): string {
  if (typeof option === 'string') return option
  return typeof option === 'number' || typeof option === 'boolean' ? String(option) : ''
}

/**
 * One item at `position` (from 0) of the reply's list: no question text gives "Question {position + 1}",
 * fewer than four options the four default labels, and a key that is not a number from 0 to 3 gives 0.
 */
export function repairMcq(raw: unknown, position: number): Mcq {
  const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const question =
    typeof item.question === 'string' && item.question !== '' ? item.question : `Question ${position + 1}`
  const options =
    Array.isArray(item.options) && item.options.length >= 4
      ? item.options.map(optionText)
      : [...defaultOptions]
  const key = item.correctIndex
  const correctIndex = typeof key === 'number' && Number.isInteger(key) && key >= 0 && key < 4 ? key : 0
  return { question, options, correctIndex }
}

/**
 * The usable questions of a reply's list, repaired, in reply order; null when `list` is not a list (the
 * wrong shape, which each screen reports in its own words). More items than were asked for all stay.
 */
export function usableMcqs(list: unknown): Mcq[] | null {
  if (!Array.isArray(list)) return null
  return list.map(repairMcq).filter((item) => item.question !== '' && item.options.length >= 4)
}

/** The letter of an option by its position: "A" for the first, then "B", "C", "D" and on. */
export function optionLetter(position: number): string {
  return position < 26 ? String.fromCharCode(65 + position) : String(position + 1)
}
