import { z } from './zod'

/**
 * Input checked against a contract schema, with the first problem put into words the same way on both
 * sides: the server answers with them, the client refuses with them before anything is sent.
 */

export interface WireProblem {
  message: string
  /** Over a size limit: the server answers 413 resource-exhausted rather than 400 invalid-argument. */
  tooLarge: boolean
}

export type WireCheck<T> = { ok: true; data: T } | { ok: false; problem: WireProblem }

function problemOf(issue: z.core.$ZodIssue): WireProblem {
  const params = (issue as { params?: { tooLarge?: boolean } }).params
  // The contract's own rules already name the field; zod's generic messages need it added.
  if (issue.code === 'custom') return { message: issue.message, tooLarge: params?.tooLarge === true }
  const field = issue.path.map(String).join('.')
  if (issue.code === 'unrecognized_keys') {
    const where = field ? ` in "${field}"` : ''
    return { message: `Unknown field "${issue.keys[0]}"${where}.`, tooLarge: false }
  }
  return { message: field ? `Invalid field "${field}": ${issue.message}` : issue.message, tooLarge: false }
}

export function checkWire<T extends z.core.$ZodType>(schema: T, input: unknown): WireCheck<z.output<T>> {
  const result = z.safeParse(schema, input)
  if (result.success) return { ok: true, data: result.data }
  return { ok: false, problem: problemOf(result.error.issues[0]!) }
}

/** A field whose rule is one of the contract's problem functions. */
export function ruled<T>(problem: (value: unknown) => string | null) {
  return z
    .custom<T>(() => true)
    .check(
      z.superRefine((value, ctx) => {
        const found = problem(value)
        if (found) ctx.addIssue({ code: 'custom', message: found })
      }),
    )
}
