/*
 * Checks a request body against a zod schema and turns a failure into a single thrown error.
 * parseBody returns the schema's output, or hands the raw input and the first issue to fieldError,
 * which chooses by field name and, for passwords, by issue code.
 */
import { z } from 'zod'
import { type ApiError, invalidArgument } from '../http/errors'
import { authErrors } from './errors'

/**
 * A string of spaces counts as blank, so an email of "  " is reported as missing and "abc" as
 * invalid.
 */
const blank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && !value.trim())

function fieldError(body: Record<string, unknown>, issue: z.core.$ZodIssue): ApiError {
  const field = String(issue.path[0] ?? '')
  const value = body[field]
  switch (field) {
    case 'email':
      return blank(value) ? authErrors.missingEmail() : authErrors.invalidEmail()
    case 'password':
    case 'newPassword':
      // Spaces are not trimmed here as blank does, so a password of "   " is judged by its issue
      // code instead of being called missing.
      if (value === undefined || value === null || value === '') return authErrors.missingPassword()
      if (issue.code === 'too_small') return authErrors.weakPassword()
      if (issue.code === 'too_big') return authErrors.passwordTooLong()
      return invalidArgument('The password must be text.')
    default:
      return invalidArgument(field ? `Invalid field "${field}": ${issue.message}` : issue.message)
  }
}

/** Parses a request body against its schema; the first problem becomes the auth error the app expects. */
export function parseBody<T extends z.core.$ZodType>(schema: T, body: unknown): z.output<T> {
  // A null or absent body becomes {}, so the schema names the missing field; an array is still
  // refused below.
  const input = body ?? {}
  if (typeof input !== 'object' || Array.isArray(input))
    throw invalidArgument('The body must be a JSON object.')
  const result = z.safeParse(schema, input)
  if (result.success) return result.data
  throw fieldError(input as Record<string, unknown>, result.error.issues[0]!)
}
