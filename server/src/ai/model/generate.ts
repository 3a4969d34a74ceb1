import {
  type AiParsed,
  type AiQuality,
  type AiToolName,
  type AiToolOptions,
  answerWordRanges,
  assertionAnswerOptions,
  type McqQuestion,
} from '@sevra/contract'
import { toJSONSchema, type z } from 'zod'
import { countWords } from '../offline/text'
import { dedupeBy, hasDistinctOptions, spreadAnswerPositions } from '../question-set'
import { seededRandom } from '../random'
import { type ChatMessage, type ModelClient, ModelError } from './client'
import {
  finishReply,
  type ModelReply,
  modelSchemas,
  type SetKind,
  setItemSchemas,
  systemPrompt,
  userPrompt,
} from './prompts'
import { parseJsonReply, repairReply } from './repair'
import { prepareSource } from './source'

export interface ModelContext {
  client: ModelClient
  /** Check question keys with a second, independent pass. */
  verify: boolean
  maxInputChars: number
  signal?: AbortSignal
  random?: () => number
}

export interface ModelResult<T extends AiToolName> {
  parsed: AiParsed[T]
  quality?: AiQuality
}

interface Checked<T> {
  value?: T
  problems: string[]
}

const letters = ['A', 'B', 'C', 'D'] as const

function describe(error: z.ZodError): string[] {
  return error.issues.slice(0, 6).map((issue) => `${issue.path.join('.') || 'reply'}: ${issue.message}`)
}

/**
 * One JSON call, and once more with the problems named when the reply cannot be used. A reply that is
 * usable but not as asked (soft problems) is taken on the second try rather than thrown away.
 */
async function askJson<T>(
  context: ModelContext,
  messages: ChatMessage[],
  name: string,
  schema: z.ZodType,
  check: (raw: unknown) => Checked<T>,
): Promise<T> {
  const jsonSchema = toJSONSchema(schema) as Record<string, unknown>
  let conversation = messages
  for (let attempt = 0; attempt < 2; attempt++) {
    const raw = await context.client.completeJson(conversation, { name, schema: jsonSchema }, context.signal)
    let checked: Checked<T>
    try {
      checked = check(parseJsonReply(raw))
    } catch (error) {
      checked = {
        problems: [`the reply is not valid JSON (${error instanceof Error ? error.message : 'unreadable'})`],
      }
    }
    if (checked.value !== undefined && (checked.problems.length === 0 || attempt === 1)) return checked.value
    conversation = [
      ...messages,
      { role: 'assistant', content: raw.slice(0, 8000) },
      {
        role: 'user',
        content: `That reply could not be used: ${checked.problems.join('; ')}. Reply again with the complete JSON object only, exactly in the shape asked for.`,
      },
    ]
  }
  throw new ModelError('unusable', 'the model gave no usable reply')
}

function checkWhole<T extends AiToolName>(tool: T, options: AiToolOptions[T]) {
  return (raw: unknown): Checked<ModelReply<T>> => {
    const result = (modelSchemas[tool] as z.ZodType).safeParse(repairReply(tool, raw))
    if (!result.success) return { problems: describe(result.error) }
    const value = result.data as ModelReply<T>
    if (tool === 'answerWriter') {
      const range = answerWordRanges[(options as AiToolOptions['answerWriter']).length]
      const words = countWords((value as ModelReply<'answerWriter'>).answer)
      if (words < range.min * 0.85 || words > range.max * 1.15)
        return {
          value,
          problems: [`the answer has ${words} words, but it must have ${range.min} to ${range.max}`],
        }
    }
    if (
      tool === 'doubt' &&
      (options as AiToolOptions['doubt']).stepByStep &&
      (value as ModelReply<'doubt'>).steps.length === 0
    )
      return { value, problems: ['steps is empty, but a step-by-step solution was asked for'] }
    return { value, problems: [] }
  }
}

type SetItem =
  McqQuestion | ModelReply<'assertionReason'>['questions'][number] | { front: string; back: string }

interface SetPlan {
  kind: SetKind
  key: 'questions' | 'flashcards'
  count: number
  withCount(count: number): AiToolOptions[AiToolName]
}

export function setPlan<T extends AiToolName>(tool: T, options: AiToolOptions[T]): SetPlan | null {
  const o = options as Record<string, unknown>
  switch (tool) {
    case 'mcq':
    case 'dailyQuiz':
      return {
        kind: 'mcq',
        key: 'questions',
        count: o.count as number,
        withCount: (count) => ({ ...o, count }) as never,
      }
    case 'examMode':
      return {
        kind: 'mcq',
        key: 'questions',
        count: o.questionCount as number,
        withCount: (count) => ({ ...o, questionCount: count }) as never,
      }
    case 'assertionReason':
      return {
        kind: 'assertion',
        key: 'questions',
        count: o.count as number,
        withCount: (count) => ({ ...o, count }) as never,
      }
    case 'flashcards':
      return {
        kind: 'card',
        key: 'flashcards',
        count: o.count as number,
        withCount: (count) => ({ ...o, count }) as never,
      }
    default:
      return null
  }
}

function itemKey(kind: SetKind, item: SetItem): string {
  if (kind === 'mcq') return (item as McqQuestion).question
  if (kind === 'assertion') {
    const a = item as ModelReply<'assertionReason'>['questions'][number]
    return `${a.assertion} / ${a.reason}`
  }
  return (item as { front: string }).front
}

/** The usable items of a set reply: each checked on its own, so one bad item does not sink the rest. */
const catchAll = /^(all|none|both|neither) of (the )?(above|these|them)\b/i

/** What would let a learner pick the key without knowing the answer, or leave no single right one. */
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

function checkSet<T extends AiToolName>(tool: T, plan: SetPlan) {
  return (raw: unknown): Checked<SetItem[]> => {
    const repaired = repairReply(tool, raw) as Record<string, unknown>
    const list = repaired?.[plan.key]
    if (!Array.isArray(list)) return { problems: [`"${plan.key}" must be a list`] }
    const problems: string[] = []
    const items: SetItem[] = []
    list.forEach((entry, i) => {
      const result = setItemSchemas[plan.kind].safeParse(entry)
      if (!result.success) {
        problems.push(...describe(result.error).map((problem) => `item ${i + 1} ${problem}`))
        return
      }
      if (plan.kind === 'mcq' && !hasDistinctOptions((result.data as McqQuestion).options)) {
        problems.push(`item ${i + 1}: the four options must all be different`)
        return
      }
      const giveaway = plan.kind === 'mcq' ? mcqGiveaway(result.data as McqQuestion) : null
      if (giveaway) {
        problems.push(`item ${i + 1}: ${giveaway}`)
        return
      }
      items.push(result.data as SetItem)
    })
    const unique = dedupeBy(items, (item) => itemKey(plan.kind, item))
    if (unique.length === 0) return { problems: problems.length ? problems : ['the list is empty'] }
    return { value: unique, problems: [] }
  }
}

function questionSheet(kind: SetKind, items: SetItem[]): string {
  return items
    .map((item, i) => {
      if (kind === 'mcq') {
        const q = item as McqQuestion
        return [`${i + 1}. ${q.question}`, ...q.options.map((option, k) => `${letters[k]}) ${option}`)].join(
          '\n',
        )
      }
      const a = item as ModelReply<'assertionReason'>['questions'][number]
      return `${i + 1}. Assertion (A): ${a.assertion}\nReason (R): ${a.reason}`
    })
    .join('\n\n')
}

const verifySchema = (count: number) =>
  ({
    type: 'object',
    properties: {
      answers: {
        type: 'array',
        items: {
          type: 'object',
          properties: { number: { type: 'integer' }, answer: { type: 'string', enum: [...letters] } },
          required: ['number', 'answer'],
          additionalProperties: false,
        },
        minItems: count,
        maxItems: count,
      },
    },
    required: ['answers'],
    additionalProperties: false,
  }) as const

/**
 * Solves the questions again without their keys, in a separate call, and reports for each whether the key
 * matched; null when the check itself could not be done.
 */
async function verifyKeys(
  context: ModelContext,
  kind: SetKind,
  items: SetItem[],
  source: string,
): Promise<boolean[] | null> {
  if (items.length === 0) return []
  const legend =
    kind === 'assertion'
      ? `Answer each with one letter: ${assertionAnswerOptions.map((o) => `${o.letter} = ${o.text}`).join(' ')}`
      : 'Answer each with the letter of its one correct option.'
  try {
    const raw = await context.client.completeJson(
      [
        {
          role: 'system',
          content: `You are an examiner checking a question set before students see it. Solve every question yourself, independently and carefully; no answer is marked. ${legend} Reply with JSON only: {"answers": [{"number": 1, "answer": "B"}]}, one entry per question.`,
        },
        {
          role: 'user',
          content: `Source material:\n<<<\n${source}\n>>>\n\nQuestions:\n\n${questionSheet(kind, items)}`,
        },
      ],
      { name: 'answers', schema: verifySchema(items.length), temperature: 0 },
      context.signal,
    )
    const parsed = parseJsonReply(raw) as { answers?: { number?: unknown; answer?: unknown }[] }
    if (!Array.isArray(parsed.answers)) return null
    const found = new Map<number, string>()
    for (const entry of parsed.answers) {
      const number = Number(entry?.number)
      const answer = typeof entry?.answer === 'string' ? entry.answer.trim().toUpperCase().charAt(0) : ''
      if (Number.isInteger(number)) found.set(number, answer)
    }
    return items.map((item, i) => {
      const answer = found.get(i + 1)
      if (!answer) return false
      if (kind === 'mcq') return letters.indexOf(answer as never) === (item as McqQuestion).correctIndex
      return answer === (item as ModelReply<'assertionReason'>['questions'][number]).correctAnswer
    })
  } catch (error) {
    if (context.signal?.aborted) throw error
    return null
  }
}

async function generateSet<T extends AiToolName>(
  tool: T,
  options: AiToolOptions[T],
  plan: SetPlan,
  source: string,
  context: ModelContext,
): Promise<ModelResult<T>> {
  const verifying = context.verify && plan.kind !== 'card'
  const kept: SetItem[] = []
  let checked = 0
  let agreed = 0
  let verifiedAll = verifying
  // Questions already asked, by normalised text, with their own wording for the avoid list.
  const seen = new Map<string, string>()
  // One full request, then at most two rounds asking only for what is missing or was rejected.
  for (let round = 0; round < 3 && kept.length < plan.count; round++) {
    const missing = plan.count - kept.length
    const ask = round === 0 ? options : (plan.withCount(missing) as AiToolOptions[T])
    const avoid =
      round === 0 || seen.size === 0
        ? ''
        : `\n\nThese are already in the set or were rejected; write different ones:\n${[...seen.values()].map((key) => `- ${key}`).join('\n')}`
    const items = await askJson(
      context,
      [
        { role: 'system', content: systemPrompt(tool, ask) },
        { role: 'user', content: userPrompt(source) + avoid },
      ],
      tool,
      modelSchemas[tool],
      checkSet(tool, plan),
    ).catch((error) => {
      // A later round that fails leaves the set as it is; only the first round must succeed.
      if (round === 0 || context.signal?.aborted) throw error
      return [] as SetItem[]
    })
    const fresh = items.filter((item) => !seen.has(itemKey(plan.kind, item).toLowerCase().trim()))
    for (const item of fresh)
      seen.set(itemKey(plan.kind, item).toLowerCase().trim(), itemKey(plan.kind, item))
    if (fresh.length === 0) break
    let accepted = fresh.slice(0, missing)
    if (verifying) {
      const verdicts = await verifyKeys(context, plan.kind, accepted, source)
      if (verdicts === null) verifiedAll = false
      else {
        checked += verdicts.length
        agreed += verdicts.filter(Boolean).length
        accepted = accepted.filter((_, i) => verdicts[i])
      }
    }
    kept.push(...accepted)
  }
  if (kept.length === 0) throw new ModelError('unusable', 'no question survived the checks')
  const random = context.random ?? seededRandom(Date.now())
  const items = plan.kind === 'mcq' ? spreadAnswerPositions(kept as McqQuestion[], random) : kept
  const reply = { [plan.key]: items } as unknown as ModelReply<T>
  return {
    parsed: finishReply(tool, reply, countWords),
    quality: {
      requested: plan.count,
      delivered: items.length,
      verified: verifiedAll && checked > 0,
      checked,
      agreed,
    },
  }
}

/** Generates a tool's reply with the model: prepared input, schema-shaped JSON, repair, retry, checks. */
export async function generateWithModel<T extends AiToolName>(
  tool: T,
  prompt: string,
  options: AiToolOptions[T],
  context: ModelContext,
): Promise<ModelResult<T>> {
  const source = await prepareSource(prompt, context.client, context.maxInputChars, context.signal)
  const plan = setPlan(tool, options)
  if (plan) return generateSet(tool, options, plan, source, context)
  const reply = await askJson(
    context,
    [
      { role: 'system', content: systemPrompt(tool, options) },
      { role: 'user', content: userPrompt(source) },
    ],
    tool,
    modelSchemas[tool],
    checkWhole(tool, options),
  )
  return { parsed: finishReply(tool, reply, countWords) }
}
