/*
 * Feeds plain objects to `readSummary` and compares whole summaries, so a missing or extra field
 * fails a case. The copy text is checked as one exact string, blank lines and bullets included.
 */
import { describe, expect, it } from 'vitest'
import { readSummary, summaryCopyText } from './summary-result'

describe('readSummary', () => {
  const summary = { mainTheme: 'Plants make food', keyPoints: ['Light', 'Water'], takeaway: 'Sun feeds life' }

  it.each([
    [
      'camel-case names',
      { mainTheme: 'Plants make food', keyPoints: ['Light', 'Water'], takeaway: 'Sun feeds life' },
    ],
    [
      'snake-case names',
      { main_theme: 'Plants make food', key_points: ['Light', 'Water'], final_takeaway: 'Sun feeds life' },
    ],
  ])('reads a reply with %s the same way', (_case, parsed) => {
    expect(readSummary(parsed)).toEqual(summary)
  })

  // An empty reply and one whose `keyPoints` is a bare string end alike: a string is not an array,
  // so it is dropped rather than wrapped into a list of one.
  it.each([
    [{}, { mainTheme: 'Summary generated', keyPoints: [], takeaway: '' }],
    [{ keyPoints: 'one' }, { mainTheme: 'Summary generated', keyPoints: [], takeaway: '' }],
  ])('falls back for %j', (parsed, expected) => {
    expect(readSummary(parsed)).toEqual(expected)
  })
})

describe('summaryCopyText', () => {
  it('writes the theme, the key points and the takeaway under their labels', () => {
    expect(summaryCopyText({ mainTheme: 'Theme', keyPoints: ['a', 'ब'], takeaway: 'End' })).toBe(
      'Main Theme:\nTheme\n\nKey Points:\n• a\n• ब\n\nTakeaway:\nEnd',
    )
  })
})
