import { describe, expect, it } from 'vitest'
import { readWholeReply, streamRefusalMessage } from './whole-reply'

describe('readWholeReply', () => {
  const data = { tool: 'notes', parsed: { title: 'T', sections: [] } }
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
      { kind: 'failure', message: 'AI request failed' },
    ],
    [
      'a 429 with error',
      429,
      { error: 'Rate limit exceeded: wait' },
      { kind: 'failure', message: 'Rate limit exceeded: wait' },
    ],
    ['a 502 without error', 502, { data }, { kind: 'failure', message: 'AI request failed' }],
    [
      'a 400 whose error is no text',
      400,
      { error: { code: 'x' } },
      { kind: 'failure', message: 'AI request failed' },
    ],
    ['a 500 of an array', 500, [1], { kind: 'failure', message: 'AI request failed' }],
  ])('reads %s', (_case, status, body, meaning) => {
    expect(readWholeReply(status, body)).toEqual(meaning)
  })
})

describe('streamRefusalMessage', () => {
  it.each([
    [{ error: 'Invalid token: no' }, 'Invalid token: no'],
    [{}, 'AI stream request failed'],
    [null, 'AI stream request failed'],
  ])('reads %j as %j', (body, message) => {
    expect(streamRefusalMessage(body)).toBe(message)
  })
})
