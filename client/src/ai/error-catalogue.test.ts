/*
 * Pins how a failure becomes the notice a learner sees: first the code is found, then the texts
 * for that code and language. A code carried by the failure wins over its message, and a message
 * is read for known words when there is no code. The last tests hold the catalogue, the contract's
 * list of codes and the client's own failures together, so a change to one that does not fit the
 * others fails here.
 */
import { aiErrorCodes } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { clientFailures } from './client-failures'
import { AiErrorCatalogue, classifyAiError } from './error-catalogue'

/**
 * Makes an Error with a code property only when the code is a non-empty text, so the one-argument
 * form exercises the reading of words.
 */
const error = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})

describe('classifyAiError', () => {
  // The messages are written out here rather than taken from clientFailures, so rewording a
  // failure there does not silently change what this table tests.
  it.each([
    [
      'No internet connection. Please check your network settings.',
      'NETWORK_ERROR',
      'Connection Error',
      'Please check your internet connection',
    ],
    [
      'Unable to connect to server. Please check your internet connection.',
      'NETWORK_ERROR',
      'Connection Error',
      'Please check your internet connection',
    ],
    [
      'AI request failed',
      'AI_REQUEST_FAILED',
      'AI Service Error',
      'Something went wrong with AI processing. Please try again',
    ],
    ['AI stream request failed', 'DEFAULT', 'Error', 'Something went wrong. Please try again'],
    ['Failed to read response stream', 'DEFAULT', 'Error', 'Something went wrong. Please try again'],
    ['Unknown error', 'DEFAULT', 'Error', 'Something went wrong. Please try again'],
  ])('turns the client failure %j into %s', (message, code, title, description) => {
    // toEqual would report an extra action, so this also shows that none of these notices offers
    // one.
    expect(classifyAiError(error(message))).toEqual({ title, message: description, code })
  })

  // Case and order both matter in these rows: "Unauthorized" with a capital gives INVALID_TOKEN,
  // while "unauthorized" gives UNAUTHORIZED. Bare numbers count too, as 429, 500 and 404 show, and
  // an empty message ends at DEFAULT.
  it.each([
    // The status words are tested case-sensitively after the phrases, and win over them.
    ['Unauthorized: token rejected', 'INVALID_TOKEN', 'Session Expired'],
    ['unauthorized caller', 'UNAUTHORIZED', 'Login Required'],
    ['Invalid token', 'INVALID_TOKEN', 'Session Expired'],
    ['Token expired', 'TOKEN_EXPIRED', 'Session Expired'],
    ['Rate limit exceeded, retry in 30 s', 'RATE_LIMIT_EXCEEDED', 'Too Many Requests'],
    ['HTTP 429', 'RATE_LIMIT_EXCEEDED', 'Too Many Requests'],
    ['Invalid tool: quizzes', 'INVALID_TOOL', 'Service Error'],
    ['Request failed with 500', 'INTERNAL_ERROR', 'Something Went Wrong'],
    ['404 page', 'NOT_FOUND', 'Not Found'],
    ['Failed to fetch', 'NETWORK_ERROR', 'Connection Error'],
    ['fetch error while uploading', 'NETWORK_ERROR', 'Connection Error'],
    ['model timeout', 'TIMEOUT', 'Request Timeout'],
    ['Model Timeout', 'TIMEOUT', 'Request Timeout'],
    ['Validation error: prompt is empty', 'VALIDATION_ERROR', 'Invalid Input'],
    ['Invalid JSON in body', 'INVALID_JSON', 'Invalid Input'],
    ['User ID mismatch', 'USER_ID_MISMATCH', 'Authentication Error'],
    ['the default happened', 'DEFAULT', 'Error'],
    ['', 'DEFAULT', 'Error'],
  ])('reads the words of %j as %s', (message, code, title) => {
    const result = classifyAiError(error(message))
    expect(result.code).toBe(code)
    expect(result.title).toBe(title)
  })

  it('takes a carried code without reading the message', () => {
    // The words "HTTP 429" alone would give RATE_LIMIT_EXCEEDED, so TOKEN_EXPIRED can come only
    // from the carried code.
    expect(classifyAiError(error('HTTP 429 Too Many Requests', 'TOKEN_EXPIRED'))).toEqual({
      title: 'Session Expired',
      message: 'Your login session has expired. Please login again',
      action: 'Login Again',
      code: 'TOKEN_EXPIRED',
    })
  })

  it('keeps a code the catalogue lacks but shows the default texts', () => {
    // The code and the texts part ways here: QUOTA_GONE is reported as it came, while the title
    // and message are those of DEFAULT.
    expect(classifyAiError(error('whatever', 'QUOTA_GONE'))).toEqual({
      title: 'Error',
      message: 'Something went wrong. Please try again',
      code: 'QUOTA_GONE',
    })
  })

  it('reads an empty carried code as no code', () => {
    expect(classifyAiError(error('Rate limit exceeded', '')).code).toBe('RATE_LIMIT_EXCEEDED')
  })

  it('never tests a plain text', () => {
    // The same words inside an error would name a code; a bare string stays at DEFAULT whatever it
    // says.
    expect(classifyAiError('Rate limit exceeded 401')).toEqual({
      title: 'Error',
      message: 'Something went wrong. Please try again',
      code: 'DEFAULT',
    })
  })

  it.each([
    [
      error('Rate limit exceeded'),
      'आपने बहुत सारे अनुरोध किए हैं। कृपया एक पल प्रतीक्षा करें',
      'पुनः प्रयास करें',
      'Too Many Requests',
    ],
    [error('Failed to fetch'), 'कृपया अपना इंटरनेट कनेक्शन जांचें', undefined, 'Connection Error'],
    ['plain', 'कुछ गलत हो गया। कृपया पुनः प्रयास करें', undefined, 'Error'],
  ])(
    'gives Hindi message and action for "hi" and keeps the English title',
    (failure, message, action, title) => {
      const result = classifyAiError(failure, 'hi')
      // The code is copied from the result, so this compares the texts alone. The action is
      // expected only where the row names one.
      expect(result).toEqual({ title, message, ...(action ? { action } : {}), code: result.code })
    },
  )

  it('treats any other language as English', () => {
    expect(classifyAiError(error('Invalid token'), 'ta').message).toBe(
      'Your session has expired. Please login again',
    )
  })

  it('holds an entry for each code, in the order the words are read', () => {
    // Object.keys gives these names in the order they are written, and toEqual on arrays compares
    // order, so a moved entry fails as surely as a missing one.
    expect(Object.keys(AiErrorCatalogue)).toEqual(aiErrorCodes)
  })

  it.each(Object.values(clientFailures))(
    'gives the client failure $message the code its words name',
    (failure) => {
      // Ties the wording to the code: a reworded client failure must still be read as the code
      // listed beside it.
      expect(classifyAiError(error(failure.message)).code).toBe(failure.code)
      // The failure passed whole carries its code, the rebuilt error has only words; both routes
      // must end in the same notice.
      expect(classifyAiError(failure)).toEqual(classifyAiError(error(failure.message)))
    },
  )
})
