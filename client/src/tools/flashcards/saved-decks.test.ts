/*
 * Checks how `deckSourceOf` picks a deck's name from typed text or a file. Text cases go through
 * `topic`, which leaves out the file and its text so that only the typed words decide.
 */
import { describe, expect, it } from 'vitest'
import { deckSourceOf } from './saved-decks'

const topic = (text: string) => deckSourceOf({ topic: text, extractedText: '', file: null })

describe('deckSourceOf', () => {
  const chapter =
    'Photosynthesis is the process by which green plants make their own food. It takes place in the ' +
    'chloroplasts of leaf cells, which contain the green pigment chlorophyll.'

  it.each([
    ['a short topic as typed', '  Cell organelles \n more', 'Cell organelles'],
    [
      'a pasted paragraph by its first sentence',
      chapter,
      'Photosynthesis is the process by which green plants make their own food.',
    ],
    [
      'a Hindi paragraph by its first sentence',
      `पौधे सूर्य के प्रकाश से भोजन बनाते हैं। ${'यह प्रक्रिया पत्तियों में होती है '.repeat(4)}`,
      'पौधे सूर्य के प्रकाश से भोजन बनाते हैं।',
    ],
  ])('names %s', (_case, text, name) => {
    expect(topic(text)).toBe(name)
  })

  // The only full stop ends the text with no space after it, so no sentence is split off and all
  // 172 characters go to the word cut, which also drops trailing commas.
  it('cuts a sentence too long for a name at a word, and says so', () => {
    expect(topic(`${'the light reactions, '.repeat(8)}end.`)).toBe(
      `${'the light reactions, '.repeat(4)}the light…`,
    )
  })

  it('names a deck from a file after the file', () => {
    const file = new File(['x'], 'biology-ch3.pdf')
    expect(deckSourceOf({ topic: chapter, extractedText: 'text', file })).toBe('biology-ch3.pdf')
  })
})
