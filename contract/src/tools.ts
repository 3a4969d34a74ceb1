/**
 * The ten study tools by their one name in code: the tool id, which is also the route segment, the key of
 * the day's usage counts and the value kept in quick actions. Catalogue order.
 */
export const toolIds = [
  'notes',
  'summarizer',
  'doubt',
  'answer',
  'mcq',
  'exammode',
  'assertion',
  'flashcards',
  'quiz',
  'todo',
] as const

export type ToolId = (typeof toolIds)[number]

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && (toolIds as readonly string[]).includes(value)
}

/** The tools that generate with the AI service (the planner does not). */
export const aiToolIds = [
  'notes',
  'summarizer',
  'doubt',
  'answer',
  'mcq',
  'exammode',
  'assertion',
  'flashcards',
  'quiz',
] as const satisfies readonly ToolId[]

export type AiToolId = (typeof aiToolIds)[number]

export function isAiToolId(value: unknown): value is AiToolId {
  return typeof value === 'string' && (aiToolIds as readonly string[]).includes(value)
}

/**
 * The `tool` value each AI tool goes by on the wire of `POST /api/ai`. Fixed by the service's callers, so
 * four differ from the tool id; this map is the only place where the wire names stand.
 */
export const aiWireNames = {
  notes: 'notes',
  summarizer: 'summarizer',
  doubt: 'doubt',
  answer: 'answerWriter',
  mcq: 'mcq',
  exammode: 'examMode',
  assertion: 'assertionReason',
  flashcards: 'flashcards',
  quiz: 'dailyQuiz',
} as const satisfies Record<AiToolId, string>

export type AiWireName = (typeof aiWireNames)[AiToolId]

const toolOfWireName = new Map<string, AiToolId>(aiToolIds.map((id) => [aiWireNames[id], id] as const))

/** The tool a wire `tool` value names, or undefined for a value no tool goes by. */
export function aiToolIdOfWireName(value: unknown): AiToolId | undefined {
  return typeof value === 'string' ? toolOfWireName.get(value) : undefined
}
