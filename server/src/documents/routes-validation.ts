import { type PathKind, pathProblem } from '@sevra/contract'
import type { z } from 'zod'
import { ApiError, invalidArgument } from '../http/errors'

const tooLarge = (message: string) => new ApiError(413, 'resource-exhausted', message)

function issueError(issue: z.core.$ZodIssue): ApiError {
  const params = (issue as { params?: { tooLarge?: boolean } }).params
  if (params?.tooLarge) return tooLarge(issue.message)
  // Our own refinements already name the field; zod's generic messages need it added.
  if (issue.code === 'custom') return invalidArgument(issue.message)
  const field = issue.path.join('.')
  if (issue.code === 'unrecognized_keys') {
    const where = field ? ` in "${field}"` : ''
    return invalidArgument(`Unknown field "${issue.keys[0]}"${where}.`)
  }
  return invalidArgument(field ? `Invalid field "${field}": ${issue.message}` : issue.message)
}

/** Parses a request body or message against its wire schema; the first problem becomes the error. */
export function parseWith<T extends z.ZodType>(schema: T, input: unknown, what = 'The body'): z.output<T> {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw invalidArgument(`${what} must be a JSON object.`)
  const result = schema.safeParse(input)
  if (result.success) return result.data
  throw issueError(result.error.issues[0]!)
}

/** The path of a `/doc/*` or `/collection/*` route, checked for its kind. */
export function parsePath(raw: string | undefined, kind: PathKind): string {
  const path = raw ?? ''
  const problem = pathProblem(path, kind)
  if (problem) throw invalidArgument(problem)
  return path
}
