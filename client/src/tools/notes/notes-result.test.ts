/*
 * Covers reading notes from an untyped reply and writing them out as text. The reader is expected
 * to mend bad input with defaults instead of throwing, so the writer can rely on complete
 * sections.
 */
import { describe, expect, it } from 'vitest'
import { notesCopyText, readNotes } from './notes-result'

describe('readNotes', () => {
  it('reads title and sections, a section without keywords having none', () => {
    const notes = readNotes({
      title: 'Photosynthesis',
      sections: [
        { heading: 'Inputs', points: ['CO2 and H2O', 'Light'], keywords: ['chlorophyll'] },
        { heading: 'Outputs', points: ['Glucose'] },
      ],
    })
    expect(notes).toEqual({
      title: 'Photosynthesis',
      sections: [
        { heading: 'Inputs', points: ['CO2 and H2O', 'Light'], keywords: ['chlorophyll'] },
        { heading: 'Outputs', points: ['Glucose'], keywords: [] },
      ],
    })
  })

  // Defaults apply field by field: points given as a string become an empty list while the valid
  // heading beside them stays. A section that is no object is dropped, not turned into a blank
  // one.
  it.each([
    [{}, { title: 'Notes', sections: [] }],
    [
      { title: 7, sections: 'none' },
      { title: 'Notes', sections: [] },
    ],
    [
      { sections: [{ heading: 'H', points: 'p', keywords: null }, 'junk'] },
      { title: 'Notes', sections: [{ heading: 'H', points: [], keywords: [] }] },
    ],
  ])('falls back for %j', (parsed, notes) => {
    expect(readNotes(parsed)).toEqual(notes)
  })
})

describe('notesCopyText', () => {
  it('writes each section as "## heading" and "• point" lines, apart by an empty line, without title or keywords', () => {
    const text = notesCopyText({
      title: 'T',
      sections: [
        { heading: 'A', points: ['one', 'दो'], keywords: ['k'] },
        { heading: 'B', points: [], keywords: [] },
      ],
    })
    // Section B has no points, so its heading stands alone with no line break after it.
    expect(text).toBe('## A\n• one\n• दो\n\n## B')
  })

  it('is empty without sections', () => {
    expect(notesCopyText({ title: 'T', sections: [] })).toBe('')
  })
})
