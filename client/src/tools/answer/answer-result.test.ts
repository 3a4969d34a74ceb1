/*
 * Pins how a reply becomes an answer and a word count, under both spellings of the field names,
 * and that copying leaves the count out.
 */
import { describe, expect, it } from 'vitest'
import { answerCopyText, readAnswer } from './answer-result'

describe('readAnswer', () => {
  // Double spaces, an indent and blank lines are in the sample so that trimming or collapsing
  // whitespace would fail the comparisons.
  const text = 'Intro.\n\n  Body  with  spaces.\n\nEnd.'
  it.each([
    ['answer and wordCount', { answer: text, wordCount: 250 }, { answer: text, wordCount: 250 }],
    ['content and word_count', { content: text, word_count: 250 }, { answer: text, wordCount: 250 }],
    ['no word count', { answer: text }, { answer: text, wordCount: null }],
    ['a word count of 0', { answer: text, wordCount: 0 }, { answer: text, wordCount: null }],
    ['a word count as text', { answer: text, word_count: '180' }, { answer: text, wordCount: '180' }],
    ['nothing', {}, { answer: '', wordCount: null }],
  ])('reads %s', (_case, parsed, written) => {
    expect(readAnswer(parsed)).toEqual(written)
  })

  it('copies the answer text alone, spaces and line breaks kept', () => {
    expect(answerCopyText({ answer: text, wordCount: 250 })).toBe(text)
  })
})
