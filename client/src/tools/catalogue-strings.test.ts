/*
 * Ties the catalogue and the notes-type options to the interface strings: no language may leave
 * one of their texts empty, and the English wording must match fixed lists.
 */
import { describe, expect, it } from 'vitest'
import { languageCodes } from '../ui/strings'
import { stringTables } from '../ui/strings/tables'
import { ToolCatalogue } from './catalogue'
import { notesTypeOptions } from './frame/options'

const keys = [
  ...ToolCatalogue.flatMap((row) => [row.nameKey, row.descKey]),
  ...notesTypeOptions.map((option) => option.labelKey),
]

describe('tool texts in the interface strings', () => {
  it.each(languageCodes)('%s holds every tool name, description and notes-type label', (code) => {
    // Collecting the empty keys first makes a failure name all the missing texts of that language
    // at once.
    const missing = keys.filter((key) => stringTables[code][key] === '')
    expect(missing).toEqual([])
  })

  it('gives the English names and descriptions of the catalogue', () => {
    const { english } = stringTables
    expect(ToolCatalogue.map((row) => english[row.nameKey])).toEqual([
      'Notes Generator',
      'Chapter Summarizer',
      'Doubt Solver',
      'Answer Writer',
      'MCQ Generator',
      'ExamMode AI',
      'Assertion & Reason',
      'Flashcards',
      'Daily Quiz',
      'Study Planner',
    ])
    // Index 6 is the seventh row, assertion-reason, so reordering the contract's tool ids moves
    // this check to another tool.
    expect(english[ToolCatalogue[6].descKey]).toBe('Generate assertion-reason questions (max 15)')
    expect(notesTypeOptions.map((option) => english[option.labelKey])).toEqual([
      'Short Notes',
      'Detailed',
      'Exam-Focused',
    ])
  })
})
