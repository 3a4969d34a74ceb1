import type { AiParsed, AiToolId, AiToolOptions } from '@sevra/contract'
import { z } from 'zod'
import { dedupeBy } from '../question-set'
import { seededRandom } from '../random'
import { askJson, type Checked, describe, type ModelContext, type ModelResult } from './ask-json'
import { ModelError } from './client'
import { userPrompt } from './prompts'
import { isObject, parseJsonReply } from './repair'
import type { SetItems } from './set-items'

/** What one generation of a set is given by the caller. */
export interface SetRun<T extends AiToolId> {
  name: string
  options: AiToolOptions[T]
  source: string
  context: ModelContext
  systemPrompt(options: AiToolOptions[T]): string
}

/** A reply made of a counted set of items (questions, cards), asked for, checked and topped up as a set. */
export interface QuestionSetReply<T extends AiToolId> {
  kind: 'set'
  /** The number of items asked for. */
  count(options: AiToolOptions[T]): number
  /** The items of a reply, however it was made. */
  listOf(parsed: AiParsed[T]): readonly unknown[]
  generate(run: SetRun<T>): Promise<ModelResult<T>>
}

export interface QuestionSetPlan<T extends AiToolId, Item> {
  items: SetItems<Item>
  count(options: AiToolOptions[T]): number
  /** The same options asking for another number of items, for a top-up round. */
  withCount(options: AiToolOptions[T], count: number): AiToolOptions[T]
  /** The kept items as the reply the app reads. */
  finish(items: Item[]): AiParsed[T]
  /** The items of such a reply: the list `finish` put them in. */
  listOf(parsed: AiParsed[T]): readonly Item[]
}

const letters = ['A', 'B', 'C', 'D'] as const

/** The usable items of a set reply: each checked on its own, so one bad item does not sink the rest. */
function checkSet<Item>(items: SetItems<Item>) {
  return (raw: unknown): Checked<Item[]> => {
    const list = isObject(raw) ? items.list(raw) : undefined
    if (!Array.isArray(list)) return { problems: [`"${items.listKey}" must be a list`] }
    const problems: string[] = []
    const kept: Item[] = []
    list.forEach((entry, i) => {
      const result = items.schema.safeParse(items.repair(entry))
      if (!result.success) {
        problems.push(...describe(result.error).map((problem) => `item ${i + 1} ${problem}`))
        return
      }
      const problem = items.problem(result.data)
      if (problem) {
        problems.push(`item ${i + 1}: ${problem}`)
        return
      }
      kept.push(result.data)
    })
    const unique = dedupeBy(kept, items.key)
    if (unique.length === 0) return { problems: problems.length ? problems : ['the list is empty'] }
    return { value: unique, problems: [] }
  }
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
async function verifyKeys<Item>(
  context: ModelContext,
  verification: NonNullable<SetItems<Item>['verification']>,
  items: Item[],
  source: string,
): Promise<boolean[] | null> {
  if (items.length === 0) return []
  try {
    const raw = await context.client.completeJson(
      [
        {
          role: 'system',
          content: `You are an examiner checking a question set before students see it. Solve every question yourself, independently and carefully; no answer is marked. ${verification.legend} Reply with JSON only: {"answers": [{"number": 1, "answer": "B"}]}, one entry per question.`,
        },
        {
          role: 'user',
          content: `Source material:\n<<<\n${source}\n>>>\n\nQuestions:\n\n${items.map((item, i) => verification.sheet(item, i + 1)).join('\n\n')}`,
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
      return answer ? answer === verification.answer(item) : false
    })
  } catch (error) {
    if (context.signal?.aborted) throw error
    return null
  }
}

async function generateSet<T extends AiToolId, Item>(
  plan: QuestionSetPlan<T, Item>,
  run: SetRun<T>,
): Promise<ModelResult<T>> {
  const { context, options, source } = run
  const { items: kind } = plan
  const count = plan.count(options)
  const verification = context.verify ? kind.verification : undefined
  const key = (item: Item) => kind.key(item).toLowerCase().trim()
  const kept: Item[] = []
  let checked = 0
  let agreed = 0
  let verifiedAll = verification !== undefined
  // Questions already asked, by normalised text, with their own wording for the avoid list.
  const seen = new Map<string, string>()
  const schema = z.object({ [kind.listKey]: z.array(kind.schema) })
  // One full request, then at most two rounds asking only for what is missing or was rejected.
  for (let round = 0; round < 3 && kept.length < count; round++) {
    const missing = count - kept.length
    const ask = round === 0 ? options : plan.withCount(options, missing)
    const avoid =
      round === 0 || seen.size === 0
        ? ''
        : `\n\nThese are already in the set or were rejected; write different ones:\n${[...seen.values()].map((text) => `- ${text}`).join('\n')}`
    const items = await askJson(
      context,
      [
        { role: 'system', content: run.systemPrompt(ask) },
        { role: 'user', content: userPrompt(source) + avoid },
      ],
      run.name,
      schema,
      checkSet(kind),
    ).catch((error) => {
      // A later round that fails leaves the set as it is; only the first round must succeed.
      if (round === 0 || context.signal?.aborted) throw error
      return [] as Item[]
    })
    const fresh = items.filter((item) => !seen.has(key(item)))
    for (const item of fresh) seen.set(key(item), kind.key(item))
    if (fresh.length === 0) break
    let accepted = fresh.slice(0, missing)
    if (verification) {
      const verdicts = await verifyKeys(context, verification, accepted, source)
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
  const arranged = kind.arrange ? kind.arrange(kept, context.random ?? seededRandom(Date.now())) : kept
  return {
    parsed: plan.finish(arranged),
    quality: {
      requested: count,
      delivered: arranged.length,
      verified: verifiedAll && checked > 0,
      checked,
      agreed,
    },
  }
}

/** A tool whose reply is a set of `plan.items`. */
export function questionSet<T extends AiToolId, Item>(plan: QuestionSetPlan<T, Item>): QuestionSetReply<T> {
  return { kind: 'set', count: plan.count, listOf: plan.listOf, generate: (run) => generateSet(plan, run) }
}
