/*
 * Holds each factory in aiErrors to its code and its wording. The cases table pairs an error built
 * by each factory with the code expected of it, and both tests run over that one table: the first
 * checks code and text for each entry, the second picks out the entries with status 401.
 */
import { type AiErrorCode, aiErrorCodeFromText, aiToolIds, aiWireNames } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { type AiServiceError, aiErrors } from './errors'

describe('AI service error texts', () => {
  // One case per kind of failure: a new one added to `aiErrors` does not compile until it has its case.
  const cases = {
    missingToken: [aiErrors.missingToken(), 'AUTH_REQUIRED'],
    invalidToken: [aiErrors.invalidToken(), 'INVALID_TOKEN'],
    expiredToken: [aiErrors.expiredToken(), 'TOKEN_EXPIRED'],
    authUnavailable: [aiErrors.authUnavailable(), 'AUTH_UNAVAILABLE'],
    userMismatch: [aiErrors.userMismatch(), 'USER_ID_MISMATCH'],
    minuteLimit: [aiErrors.minuteLimit(30), 'RATE_LIMIT_EXCEEDED'],
    dayLimit: [aiErrors.dayLimit(3600), 'RATE_LIMIT_EXCEEDED'],
    invalidTool: [aiErrors.invalidTool(aiToolIds.map((id) => aiWireNames[id])), 'INVALID_TOOL'],
    invalidJson: [aiErrors.invalidJson(), 'INVALID_JSON'],
    validation: [
      aiErrors.validation('options.count: Too big: expected number to be <=20'),
      'VALIDATION_ERROR',
    ],
    tooLarge: [aiErrors.tooLarge(), 'VALIDATION_ERROR'],
    needsSourceText: [aiErrors.needsSourceText('a topic on its own cannot be used'), 'VALIDATION_ERROR'],
    tooLittleText: [aiErrors.tooLittleText(), 'VALIDATION_ERROR'],
    modelFailed: [aiErrors.modelFailed(), 'AI_REQUEST_FAILED'],
    modelTimedOut: [aiErrors.modelTimedOut(), 'TIMEOUT'],
    offlineTimedOut: [aiErrors.offlineTimedOut(), 'TIMEOUT'],
    offlineBusy: [aiErrors.offlineBusy(), 'AI_REQUEST_FAILED'],
    offlineTooHeavy: [aiErrors.offlineTooHeavy(), 'VALIDATION_ERROR'],
    internal: [aiErrors.internal(), 'INTERNAL_ERROR'],
  } satisfies Record<keyof typeof aiErrors, [AiServiceError, AiErrorCode]>

  it.each(Object.entries(cases))(
    '%s carries its code and names its kind in words',
    (_kind, [error, code]) => {
      expect(error.code).toBe(code)
      // The text alone must lead back to the code. modelFailed and modelTimedOut both open with
      // "AI request failed:", yet the second must read as TIMEOUT, so its opening words are not
      // enough to tell the kind.
      expect(aiErrorCodeFromText(error.message)).toBe(code)
    },
  )

  it('answers 401 exactly for the token failures the app refreshes on', () => {
    const unauthenticated = Object.values(cases)
      .filter(([error]) => error.status === 401)
      .map(([error]) => error.code)
    // Sorting frees the check from the order of the table. Since toEqual compares whole lists, a
    // further 401 case fails here even if it reuses one of these codes; userMismatch (403) and
    // authUnavailable (503) must stay out.
    expect(unauthenticated.sort()).toEqual(['AUTH_REQUIRED', 'INVALID_TOKEN', 'TOKEN_EXPIRED'])
  })
})
