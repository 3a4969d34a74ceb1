/*
 * Runs `shareText` against a stubbed `navigator` and checks which word it resolves to: 'shared',
 * 'cancelled' or 'unavailable'. The cases put their own `navigator` in place, and the hook after
 * each test takes it away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareText } from './files'

function named(name: string): Error {
  // The Error constructor takes a message but no name, so the name is assigned afterwards.
  const error = new Error(name)
  error.name = name
  return error
}

describe('shareText in the browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is unavailable without Web Share', async () => {
    vi.stubGlobal('navigator', {})
    expect(await shareText('Daily Quiz Score: 4/5 (80%)')).toBe('unavailable')
  })

  it.each([
    ['opens', undefined, 'shared'],
    ['is closed by the learner', named('AbortError'), 'cancelled'],
    ['is refused', named('NotAllowedError'), 'unavailable'],
  ])('hands the text to the sheet, which %s', async (_case, failure, outcome) => {
    const share = vi.fn(async () => {
      if (failure) throw failure
    })
    vi.stubGlobal('navigator', { share, canShare: () => true })
    expect(await shareText('Score\n\nTested on: x ')).toBe(outcome)
    // The blank line and the trailing space must reach the sheet untouched.
    expect(share).toHaveBeenCalledWith({ text: 'Score\n\nTested on: x ' })
  })

  it('is unavailable when the browser says it cannot share text', async () => {
    const share = vi.fn()
    vi.stubGlobal('navigator', { share, canShare: () => false })
    expect(await shareText('x')).toBe('unavailable')
    expect(share).not.toHaveBeenCalled()
  })
})
