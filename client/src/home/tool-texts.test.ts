/*
 * Checks that a tool card takes its texts from the given string table and falls back when one is
 * missing.
 */
import { describe, expect, it } from 'vitest'
import { toolById } from '../tools/catalogue'
import { stringTables } from '../ui/strings/tables'
import { toolCardTexts } from './tool-texts'

describe('toolCardTexts', () => {
  it('names a tool from the active table', () => {
    expect(toolCardTexts(toolById('quiz')!, stringTables.hindi)).toEqual({
      name: stringTables.hindi.dailyQuiz,
      description: stringTables.hindi.dailyQuizDesc,
    })
  })

  it('shows the tool id, and no description, where the table has no text', () => {
    // The empty `dailyQuiz` counts as missing, just like the absent description key.
    expect(toolCardTexts(toolById('quiz')!, { dailyQuiz: '' })).toEqual({ name: 'quiz', description: '' })
  })
})
