export interface NotesSection {
  heading: string
  points: string[]
  keywords: string[]
}

export interface Notes {
  title: string
  sections: NotesSection[]
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The notes in a reply's `parsed`; what is missing or of the wrong kind falls back. */
export function readNotes(parsed: Record<string, unknown>): Notes {
  const title = typeof parsed.title === 'string' && parsed.title !== '' ? parsed.title : 'Notes'
  const sections = Array.isArray(parsed.sections)
    ? parsed.sections
        .filter((section): section is Record<string, unknown> => !!section && typeof section === 'object')
        .map((section) => ({
          heading: typeof section.heading === 'string' ? section.heading : '',
          points: texts(section.points),
          keywords: texts(section.keywords),
        }))
    : []
  return { title, sections }
}

/** Copy and Save: each section as "## heading" and its points, sections apart by one empty line. */
export function notesCopyText(notes: Notes): string {
  return notes.sections
    .map((section) => [`## ${section.heading}`, ...section.points.map((point) => `• ${point}`)].join('\n'))
    .join('\n\n')
}
