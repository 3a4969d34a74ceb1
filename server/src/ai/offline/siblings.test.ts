/*
 * Analyses one short made-up chapter and checks which of its terms are treated as siblings and
 * which as two names of one thing. The analysis and the kinship built from it are made once and
 * only read by the tests. The last test generates questions from the same analysis and holds their
 * wrong options to the same rules.
 */
import { describe, expect, it } from 'vitest'
import { normalizeText } from '../question-set'
import { offlineQuestions } from './questions'
import { kinship } from './siblings'
import { analyze } from './text'

/**
 * The sentence openings matter: a block's subjects are joined only from three distinct ones of one
 * shape, so dropping the arteries, veins or capillaries sentences leaves too few.
 */
const chapter = [
  'Blood Vessels',
  '',
  'The circulatory system is made up of the heart, the blood vessels and the blood.',
  'Arteries carry blood away from the heart to the organs of the body.',
  'Veins collect blood from the organs and bring it back to the heart.',
  'Capillaries are the smallest blood vessels, with walls only one cell thick.',
  'Arteries have thick, elastic walls because the blood in them is under high pressure.',
  '',
  'Blood',
  '',
  'Red blood cells carry oxygen from the lungs to the tissues.',
  'White blood cells fight infection by destroying germs.',
  'Platelets help the blood to clot at the site of a wound.',
  'A body in motion has kinetic energy, and a raised body has potential energy.',
  'The kinetic energy of a ball grows with its speed, and its potential energy with its height.',
  'High blood pressure, also called hypertension, is caused by the narrowing of arterioles.',
  'Black soil, also called regur soil, holds moisture well.',
  'Red soil and black soil are found in the Deccan, and red soil looks red because of iron.',
].join('\n')

describe('sibling terms', () => {
  const analysis = analyze(chapter)
  const kin = kinship(analysis, analysis.keyphrases)
  // Terms by the words the text writes them with.
  const key = (text: string) =>
    analysis.keyphrases.find((phrase) => normalizeText(phrase.text) === text)?.key ?? text
  // A term that is no keyphrase is looked up by its own text and gives an empty list instead of
  // throwing.
  const siblingsOf = (text: string) => [...(kin.siblings.get(key(text)) ?? [])]

  // Two terms are enough under one head noun ("energy").
  it.each([
    ['kinetic energy', 'potential energy', 'one head noun'],
    ['arteries', 'veins', 'subjects of parallel sentences'],
    ['veins', 'capillaries', 'subjects of parallel sentences'],
  ])('%s and %s are siblings (%s)', (a, b) => {
    expect(siblingsOf(a)).toContain(key(b))
  })

  it.each([
    ['high blood pressure', 'hypertension'],
    ['black soil', 'regur soil'],
    ['blood', 'red blood cell'],
  ])('%s and %s name one thing, so neither is offered beside the other', (a, b) => {
    expect(kin.sameThing(key(a), key(b))).toBe(true)
    // "black soil" and "regur soil" are first joined by their head "soil"; kinship must then drop
    // the pair because "also called" links them.
    expect(siblingsOf(a)).not.toContain(key(b))
  })

  it('offers distractors of the key’s kind and never a second right answer', () => {
    const questions = offlineQuestions(analysis, 10, 'medium')
    // Without this, an empty question list would pass the loop below unchecked.
    expect(questions.length).toBeGreaterThan(2)
    for (const question of questions) {
      const key = question.options[question.correctIndex]!
      // A final "s" after another "s" does not count, so "mass" is singular and "veins" plural.
      const keyPlural = /[^s]s$/.test(key)
      for (const option of question.options) {
        if (option === key) continue
        // A plural key gets plural options, a singular one singular options.
        expect(/[^s]s$/.test(option), `${question.question}: ${option}`).toBe(keyPlural)
        // No option would also restore a sentence of the text.
        const filled = normalizeText(
          question.question.replace('Fill in the blank: ', '').replace('_____', option),
        )
        expect(normalizeText(chapter)).not.toContain(filled)
        // Whole-word containment counts too: "soil" beside "black soil" would fail.
        expect(kin.sameThing(normalizeText(option), normalizeText(key))).toBe(false)
      }
    }
  })
})
