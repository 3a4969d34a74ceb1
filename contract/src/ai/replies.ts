import { type AiToolId, aiWireNames } from '../tools'
import { z } from '../zod'

const text = z.string().check(z.trim(), z.minLength(1))

function distinct(values: string[]): boolean {
  const seen = new Set(values.map((value) => value.trim().toLowerCase()))
  return seen.size === values.length
}

/** Four distinct options, the key by position; the shape every question set shares. */
export const mcqQuestionSchema = z.object({
  question: text,
  options: z.array(text).check(z.length(4), z.refine(distinct, 'options must be distinct')),
  correctIndex: z.number().check(z.int(), z.gte(0), z.lte(3)),
  explanation: z.string(),
})
export type McqQuestion = z.infer<typeof mcqQuestionSchema>

const questionSet = z.array(mcqQuestionSchema).check(
  z.minLength(1),
  z.refine((questions) => distinct(questions.map((item) => item.question)), 'questions must be distinct'),
)

export const assertionLetterSchema = z.enum(['A', 'B', 'C', 'D'])
export type AssertionLetter = z.infer<typeof assertionLetterSchema>

/** The standard four answer choices of assertion-reason questions, as every reply explains them. */
export const assertionAnswerOptions = [
  { letter: 'A', text: 'Both A and R are true, and R is the correct explanation of A.' },
  { letter: 'B', text: 'Both A and R are true, but R is not the correct explanation of A.' },
  { letter: 'C', text: 'A is true, but R is false.' },
  { letter: 'D', text: 'A is false, but R is true.' },
] as const satisfies readonly { letter: AssertionLetter; text: string }[]

export const assertionQuestionSchema = z.object({
  assertion: text,
  reason: text,
  correctAnswer: assertionLetterSchema,
  explanation: z.string(),
})
export type AssertionQuestion = z.infer<typeof assertionQuestionSchema>

export const flashcardSchema = z.object({ front: text, back: text })

/** Each AI tool's reply (`data.parsed`), by tool id. */
export const aiParsedSchemas = {
  notes: z.object({
    title: text,
    sections: z
      .array(
        z.object({ heading: text, points: z.array(text).check(z.minLength(1)), keywords: z.array(text) }),
      )
      .check(z.minLength(1)),
  }),
  summarizer: z.object({
    mainTheme: text,
    keyPoints: z.array(text).check(z.minLength(1)),
    takeaway: text,
  }),
  doubt: z.object({
    /** Empty when a quick answer without steps was asked for. */
    steps: z.array(z.object({ title: text, content: text })),
    finalAnswer: text,
  }),
  answer: z.object({
    answer: text,
    /** Counted by the service, never taken from the model. */
    wordCount: z.number().check(z.int(), z.gte(1)),
  }),
  mcq: z.object({ questions: questionSet }),
  exammode: z.object({ questions: questionSet }),
  assertion: z.object({
    questions: z.array(assertionQuestionSchema).check(z.minLength(1)),
    answerOptions: z.array(z.object({ letter: assertionLetterSchema, text })).check(z.length(4)),
  }),
  flashcards: z.object({ flashcards: z.array(flashcardSchema).check(z.minLength(1)) }),
  quiz: z.object({ quiz: questionSet }),
} satisfies Record<AiToolId, z.ZodMiniType>

export type AiParsed = { [T in AiToolId]: z.infer<(typeof aiParsedSchemas)[T]> }

/** How a question set or deck came out against what was asked; absent for the other tools. */
export const aiQualitySchema = z.object({
  requested: z.number().check(z.int()),
  delivered: z.number().check(z.int()),
  /** Whether an independent pass solved the questions without the key. */
  verified: z.boolean(),
  /** Of the questions checked, how many had the key the independent pass found. */
  checked: z.number().check(z.int()),
  agreed: z.number().check(z.int()),
})
export type AiQuality = z.infer<typeof aiQualitySchema>

export const aiGeneratorSchema = z.enum(['model', 'offline'])
export type AiGenerator = z.infer<typeof aiGeneratorSchema>

/**
 * `data` of a whole reply to tool `tool`; `data.tool` is the tool's wire name, as the request sent it.
 * `fallbackUsed` is true when the model failed and the offline generator answered.
 */
export function aiReplyDataSchema<T extends AiToolId>(tool: T) {
  return z.object({
    tool: z.literal(aiWireNames[tool]),
    parsed: aiParsedSchemas[tool],
    fallbackUsed: z.boolean(),
    generator: aiGeneratorSchema,
    quality: z.optional(aiQualitySchema),
  })
}
export type AiReplyData<T extends AiToolId = AiToolId> = {
  tool: (typeof aiWireNames)[T]
  parsed: AiParsed[T]
  fallbackUsed: boolean
  generator: AiGenerator
  quality?: AiQuality
}

/** A failed reply: `code` is its `aiErrorCodes` entry; `error` says what happened in words. */
export const aiErrorReplySchema = z.object({ error: z.string(), code: z.optional(z.string()) })
export type AiErrorReply = z.infer<typeof aiErrorReplySchema>

/** One Server-Sent Event of a streamed reply, the JSON after "data: ". */
export const aiStreamEventSchema = z.object({
  text: z.optional(z.string()),
  done: z.boolean(),
  fallbackUsed: z.optional(z.boolean()),
  /** Set on the last event when the stream broke off, with `code`, as in a failed whole reply. */
  error: z.optional(z.string()),
  code: z.optional(z.string()),
})
export type AiStreamEvent = z.infer<typeof aiStreamEventSchema>
