/*
 * Checks how request headers are put together from a token and the caller's extras. Each test
 * passes its own auth object to buildAiHeaders, so the platform's sign-in is not consulted. The
 * cases cover the order of the headers, an extra header replacing a default one, and the two ways
 * of ending up with no token.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildAiHeaders } from './ai-headers'

describe('buildAiHeaders', () => {
  it('asks for a forced refresh and puts the token before the extra headers', async () => {
    const getIdToken = vi.fn(async () => 'token-1')
    const headers = await buildAiHeaders({ 'x-user-id': 'u1' }, { isSignedIn: () => true, getIdToken })
    expect(getIdToken).toHaveBeenCalledWith(true)
    // Compared as entries because toEqual on two objects ignores key order, while an array of
    // entries fails when the order changes.
    expect(Object.entries(headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer token-1'],
      ['x-user-id', 'u1'],
    ])
  })

  it('lets extra headers win whatever their case', async () => {
    const headers = await buildAiHeaders(
      { 'content-type': 'text/plain' },
      { isSignedIn: () => true, getIdToken: async () => 't' },
    )
    // The default Content-Type is deleted before the extra is set; without that, both spellings
    // would stand side by side.
    expect(headers).toEqual({ Authorization: 'Bearer t', 'content-type': 'text/plain' })
  })

  it.each([
    ['no one is signed in', { isSignedIn: () => false, getIdToken: vi.fn(async () => 't') }],
    [
      'the token cannot be had',
      { isSignedIn: () => true, getIdToken: async () => Promise.reject(new Error('offline')) },
    ],
  ])('goes without a token when %s', async (_case, auth) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await buildAiHeaders({}, auth)).toEqual({ 'Content-Type': 'application/json' })
    // The signed-out case never asks for a token, so the warning is expected just for the rejected
    // one.
    if (auth.isSignedIn())
      expect(warn).toHaveBeenCalledWith('Failed to get Firebase ID token:', expect.any(Error))
    warn.mockRestore()
  })
})
