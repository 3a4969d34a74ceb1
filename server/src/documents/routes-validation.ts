import { checkWire } from '@sevra/contract'
import type { z } from 'zod'
import { ApiError, invalidArgument } from '../http/errors'

/** Parses a request body or message against its wire schema; the first problem becomes the error. */
export function parseWith<T extends z.core.$ZodType>(
  schema: T,
  input: unknown,
  what = 'The body',
): z.output<T> {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw invalidArgument(`${what} must be a JSON object.`)
  const checked = checkWire(schema, input)
  if (checked.ok) return checked.data
  const { message, tooLarge } = checked.problem
  throw tooLarge ? new ApiError(413, 'resource-exhausted', message) : invalidArgument(message)
}
