/*
 * Checks how a status and a parsed body are read as success, fallback or failure, and how a
 * refused stream's body becomes a message and code. The bodies are plain values, so no request is
 * made. The rows show which part of a reply decides when status, data, error and code disagree.
 */
import { describe, expect, it } from 'vitest'
import { readWholeReply, streamRefusal } from './whole-reply'

describe('readWholeReply', () => {
  const data = { tool: 'notes', parsed: { title: 'T', sections: [] } }
  // `fallbackUsed` decides before the status, but only when it is exactly true: with 'yes' a 500
  // stays a failure. In a failure, message and code are taken separately. An error text without a
  // code leaves the code out, a code without an error text gets the default message, and the
  // default code appears only when neither is usable.
  it.each([
    ['a 200 with data', 200, { data }, { kind: 'success', data }],
    ['a 200 without data', 200, {}, { kind: 'success', data: undefined }],
    ['a 204 of null', 204, null, { kind: 'success', data: undefined }],
    [
      'a 500 whose data has fallbackUsed',
      500,
      { data: { ...data, fallbackUsed: true } },
      { kind: 'fallback', data: { ...data, fallbackUsed: true } },
    ],
    [
      'a 200 whose data has fallbackUsed',
      200,
      { data: { fallbackUsed: true } },
      { kind: 'fallback', data: { fallbackUsed: true } },
    ],
    [
      'a 500 whose fallbackUsed is only truthy',
      500,
      { data: { fallbackUsed: 'yes' } },
      { kind: 'failure', message: 'AI request failed', code: 'AI_REQUEST_FAILED' },
    ],
    [
      'a 429 with error',
      429,
      { error: 'Rate limit exceeded: wait' },
      { kind: 'failure', message: 'Rate limit exceeded: wait' },
    ],
    [
      'a 401 with error and code',
      401,
      { error: 'Token expired: sign in again', code: 'TOKEN_EXPIRED' },
      { kind: 'failure', message: 'Token expired: sign in again', code: 'TOKEN_EXPIRED' },
    ],
    [
      'a 503 with only a code',
      503,
      { code: 'AUTH_UNAVAILABLE' },
      { kind: 'failure', message: 'AI request failed', code: 'AUTH_UNAVAILABLE' },
    ],
    [
      'a 400 whose code is empty or no text',
      400,
      { error: 'Invalid tool', code: '' },
      { kind: 'failure', message: 'Invalid tool' },
    ],
    [
      'a 502 without error',
      502,
      { data },
      { kind: 'failure', message: 'AI request failed', code: 'AI_REQUEST_FAILED' },
    ],
    [
      'a 400 whose error is no text',
      400,
      { error: { code: 'x' }, code: 7 },
      { kind: 'failure', message: 'AI request failed', code: 'AI_REQUEST_FAILED' },
    ],
    [
      'a 500 of an array',
      500,
      [1],
      { kind: 'failure', message: 'AI request failed', code: 'AI_REQUEST_FAILED' },
    ],
  ])('reads %s', (_case, status, body, meaning) => {
    expect(readWholeReply(status, body)).toEqual(meaning)
  })
})

// The same reading of error and code as for a whole reply, but with the stream's own default
// message and the DEFAULT code.
describe('streamRefusal', () => {
  // The null row matters because a refused stream may have no readable body; it must give the
  // default failure rather than throw.
  it.each([
    [
      { error: 'Invalid token: no', code: 'INVALID_TOKEN' },
      { message: 'Invalid token: no', code: 'INVALID_TOKEN' },
    ],
    [{ error: 'Invalid token: no' }, { message: 'Invalid token: no' }],
    [{}, { message: 'AI stream request failed', code: 'DEFAULT' }],
    [null, { message: 'AI stream request failed', code: 'DEFAULT' }],
  ])('reads %j as %j', (body, refusal) => {
    expect(streamRefusal(body)).toEqual(refusal)
  })
})
