/*
 * Compares every language's table with the English one, which sets the keys, their order, and the
 * names and placeholders a translation has to keep. Hindi and Tamil must be written wholly in
 * their own scripts. Telugu is held to a key-by-key mix of scripts instead, so its checks work
 * from lists of keys. The tables come from `stringTables`, which imports them all at once, so
 * nothing is fetched here.
 */
import { describe, expect, it } from 'vitest'
import { english, type StringKey, savedDeckKeys } from './english'
import { languageCodes } from './index'
import { stringTables } from './tables'

const keys = Object.keys(english) as StringKey[]
// File formats of the deck exports are named as they are written, like PDF.
const latinNames = /Google|AI|MCQ|PDF|CSV|Anki|\.apkg/g
/**
 * Both patterns are global, so `match` returns every occurrence and `replace` strips each one.
 * Neither call carries a position over to the next text, as `test` would with a global pattern.
 */
const placeholders = /\{\w+\}/g

describe('the string tables', () => {
  it.each(languageCodes)('%s has every key, in the English order, each a non-empty text', (code) => {
    const table = stringTables[code]
    // Array equality minds the order, so a missing, extra or moved key fails alike.
    expect(Object.keys(table)).toEqual(keys)
    // The second argument of `expect` is the failure message; it names the key at fault, which a
    // loop would otherwise hide.
    for (const key of keys) expect(table[key].trim(), key).not.toBe('')
    expect(table.appName).toBe('Sevra')
  })

  it.each([
    ['hindi', /\p{Script=Devanagari}/u],
    ['tamil', /\p{Script=Tamil}/u],
  ] as const)(
    '%s is translated in its own script, keeping only Google, AI, MCQ, PDF and file formats in Latin',
    (code, script) => {
      const table = stringTables[code]
      for (const key of keys) {
        // The app's name is 'Sevra' in every table, so it has no letter of the script to find.
        if (key === 'appName') continue
        const text = table[key]
        expect(text, key).toMatch(script)
        // Permitted names and placeholders are taken out first; a single Latin letter left after
        // that fails the text.
        expect(text.replace(latinNames, '').replace(placeholders, ''), key).not.toMatch(/[A-Za-z]/)
      }
    },
  )

  it('keeps the names Google, AI, MCQ and PDF and the placeholders where the English has them', () => {
    for (const code of ['hindi', 'tamil', 'telugu'] as const) {
      for (const key of keys) {
        // `match` gives null, not an empty list, for a text without a hit, hence the fallbacks.
        for (const name of [
          ...(english[key].match(latinNames) ?? []),
          ...(english[key].match(placeholders) ?? []),
        ]) {
          expect(stringTables[code][key], `${code}.${key}`).toContain(name)
        }
      }
    }
  })

  describe('telugu', () => {
    const telugu = stringTables.telugu
    const devanagariWords: StringKey[] = [
      'loading',
      'error',
      'success',
      'cancel',
      'save',
      'delete',
      'edit',
      'confirm',
      'back',
      'next',
    ]
    const latinPhrases: StringKey[] = [
      'confirmPassword',
      'forgotPassword',
      'dontHaveAccount',
      'alreadyHaveAccount',
      'continueWithGoogle',
    ]

    it('writes its short words mostly in Devanagari letters', () => {
      for (const key of devanagariWords) {
        // Marks count along with letters because Indic vowel signs are marks. In 'लोड हो रहा
        // है...' the spaces and dots drop out and all that remains is Devanagari, a share of 1.
        const letters = [...telugu[key]].filter((char) => /\p{L}|\p{M}/u.test(char))
        const devanagari = letters.filter((char) => /\p{Script=Devanagari}/u.test(char))
        expect(devanagari.length / letters.length, key).toBeGreaterThan(0.5)
      }
    })

    it('writes its own phrasings of the account phrases in Latin letters', () => {
      for (const key of latinPhrases) {
        // Printable ASCII from space to tilde, which lets through the question mark in 'Password
        // marchipoyara?' but no Indic letter.
        expect(telugu[key], key).toMatch(/^[\x20-\x7e]+$/)
        expect(telugu[key], key).not.toBe(english[key])
      }
    })

    it('holds "Network error" and the English text everywhere else but the saved decks', () => {
      expect(telugu.networkError).toBe('Network error')
      const translated: StringKey[] = [...devanagariWords, ...latinPhrases, 'networkError', ...savedDeckKeys]
      // A key newly worded for Telugu has to join one of the lists above, or it is compared with
      // the English text here.
      const rest = keys.filter((key) => !translated.includes(key))
      for (const key of rest) expect(telugu[key], key).toBe(english[key])
    })

    it('writes the saved decks and their review in Telugu script', () => {
      for (const key of savedDeckKeys) {
        expect(telugu[key], key).toMatch(/\p{Script=Telugu}/u)
        expect(telugu[key].replace(latinNames, '').replace(placeholders, ''), key).not.toMatch(/[A-Za-z]/)
      }
    })
  })
})
