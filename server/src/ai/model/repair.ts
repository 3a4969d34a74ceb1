/** A JSON object as a model wrote it, before any field is trusted. */
export type Json = Record<string, unknown>

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The first of the given fields that is set: models spell field names in many ways. */
export function first(object: Json, ...keys: string[]): unknown {
  for (const key of keys) if (object[key] !== undefined && object[key] !== null) return object[key]
  return undefined
}

export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return String(value)
  return undefined
}

/** A list given as a list, or as lines of text with bullets or numbers. */
export function textList(value: unknown): unknown {
  if (typeof value === 'string')
    return value
      .split('\n')
      .map((line) => line.replace(/^\s*(?:[-*•]|\d+[.)])\s*/, '').trim())
      .filter(Boolean)
  if (Array.isArray(value)) return value.map((item) => text(item) ?? item)
  return value
}

/** Pulls the JSON object out of a reply that may wrap it in a code fence or a sentence. */
export function parseJsonReply(raw: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(raw)
  const body = fenced ? fenced[1]! : raw
  const start = body.indexOf('{')
  const end = body.lastIndexOf('}')
  if (start < 0 || end <= start) throw new SyntaxError('no JSON object in the reply')
  return JSON.parse(body.slice(start, end + 1))
}

const letterIndex = (value: string): number | undefined => {
  const match = /^\s*(?:option\s*)?\(?([A-Da-d])\)?\s*[).:]?\s*$/i.exec(value)
  return match ? 'ABCD'.indexOf(match[1]!.toUpperCase()) : undefined
}

const optionPrefix = /^\s*\(?[A-Da-d][).:]\s+/

/** The key of a question given the many ways models write it: 2, "2", "C", "Option C", or the option's text. */
function keyOf(item: Json, options: string[]): unknown {
  const raw = first(
    item,
    'correctIndex',
    'correct_index',
    'answerIndex',
    'correct',
    'correctAnswer',
    'correct_answer',
    'answer',
  )
  if (typeof raw === 'number') return raw
  if (typeof raw === 'string') {
    const trimmed = raw.trim()
    if (/^\d$/.test(trimmed)) return Number(trimmed)
    const letter = letterIndex(trimmed)
    if (letter !== undefined) return letter
    const byText = options.findIndex(
      (option) => option.toLowerCase() === trimmed.replace(optionPrefix, '').toLowerCase(),
    )
    if (byText >= 0) return byText
  }
  return raw
}

export function repairMcqItem(raw: unknown): unknown {
  if (!isObject(raw)) return raw
  let options = first(raw, 'options', 'choices')
  if (isObject(options)) {
    const byLetter = options
    options = ['A', 'B', 'C', 'D'].map((letter) => byLetter[letter] ?? byLetter[letter.toLowerCase()])
  }
  const list = Array.isArray(options)
    ? options.map((option) => (text(option) ?? '').replace(optionPrefix, ''))
    : []
  let correctIndex = keyOf(raw, list)
  let trimmed = list
  // A fifth option is dropped when the key is among the first four; the set wants exactly four.
  if (list.length > 4 && typeof correctIndex === 'number' && correctIndex < 4) trimmed = list.slice(0, 4)
  if (typeof correctIndex === 'number' && correctIndex === 4 && list.length === 4) correctIndex = undefined
  return {
    question: text(first(raw, 'question', 'q', 'prompt', 'text')),
    options: Array.isArray(options) ? trimmed : options,
    correctIndex,
    explanation: text(first(raw, 'explanation', 'rationale', 'reason')) ?? '',
  }
}

export function repairAssertionItem(raw: unknown): unknown {
  if (!isObject(raw)) return raw
  const answer = text(first(raw, 'correctAnswer', 'correctOption', 'correct_answer', 'answer'))
  const letter = answer ? /\b([A-D])\b/.exec(answer.toUpperCase())?.[1] : undefined
  return {
    assertion: text(first(raw, 'assertion', 'A')),
    reason: text(first(raw, 'reason', 'R')),
    correctAnswer: letter ?? answer,
    explanation: text(first(raw, 'explanation', 'rationale')) ?? '',
  }
}

export function repairCard(raw: unknown): unknown {
  if (!isObject(raw)) return raw
  return {
    front: text(first(raw, 'front', 'question', 'term', 'q')),
    back: text(first(raw, 'back', 'answer', 'definition', 'a')),
  }
}
