import { aiErrorCodeFromText, aiToolNames } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { aiErrors } from './errors'

describe('AI service error texts', () => {
  const cases: [string, ReturnType<(typeof aiErrors)[keyof typeof aiErrors]>, string][] = [
    ['no token', aiErrors.missingToken(), 'AUTH_REQUIRED'],
    ['a forged token', aiErrors.invalidToken(), 'INVALID_TOKEN'],
    ['an expired token', aiErrors.expiredToken(), 'TOKEN_EXPIRED'],
    ['the token check being down', aiErrors.authUnavailable(), 'AUTH_UNAVAILABLE'],
    ['another user named', aiErrors.userMismatch(), 'USER_ID_MISMATCH'],
    ['the burst limit', aiErrors.minuteLimit(30), 'RATE_LIMIT_EXCEEDED'],
    ['the daily limit', aiErrors.dayLimit(3600), 'RATE_LIMIT_EXCEEDED'],
    ['an unknown tool', aiErrors.invalidTool(aiToolNames), 'INVALID_TOOL'],
    ['unreadable JSON', aiErrors.invalidJson(), 'INVALID_JSON'],
    [
      'bad options',
      aiErrors.validation('options.count: Too big: expected number to be <=20'),
      'VALIDATION_ERROR',
    ],
    ['an oversized body', aiErrors.tooLarge(), 'VALIDATION_ERROR'],
    [
      'a bare topic offline',
      aiErrors.needsSourceText('a topic on its own cannot be used'),
      'VALIDATION_ERROR',
    ],
    ['too little text offline', aiErrors.tooLittleText(), 'VALIDATION_ERROR'],
    ['a failed model', aiErrors.modelFailed(), 'AI_REQUEST_FAILED'],
    ['a slow model', aiErrors.modelTimedOut(), 'TIMEOUT'],
    ['an internal fault', aiErrors.internal(), 'INTERNAL_ERROR'],
  ]

  it.each(cases)('%s reads as its catalogue entry in the app', (_label, error, expected) => {
    expect(error.code).toBe(expected)
    expect(aiErrorCodeFromText(error.message)).toBe(expected)
  })

  it('answers 401 exactly for the token failures the app refreshes on', () => {
    const unauthenticated = cases.filter(([, error]) => error.status === 401).map(([, error]) => error.code)
    expect(unauthenticated.sort()).toEqual(['AUTH_REQUIRED', 'INVALID_TOKEN', 'TOKEN_EXPIRED'])
  })
})
