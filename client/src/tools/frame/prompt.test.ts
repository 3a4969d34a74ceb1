/*
 * Covers the steps from a screen's inputs to the text it sends: shortening a file name, choosing
 * among the sources, and deciding whether generating is possible at all.
 */
import { describe, expect, it } from 'vitest'
import { canGenerate, composePrompt, fileNameStem } from './prompt'

describe('fileNameStem', () => {
  // Only a last dot followed by characters other than dots and slashes starts an extension. In
  // "dir.v2/file" a slash follows the dot, so the name stays whole, while ".hidden" is all
  // extension and leaves nothing.
  it.each([
    ['chapter-3.pdf', 'chapter-3'],
    ['biology-ch3.pdf', 'biology-ch3'],
    ['archive.tar.gz', 'archive.tar'],
    ['notes.part.final.pdf', 'notes.part.final'],
    ['photo.JPG', 'photo'],
    ['README', 'README'],
    ['trailing.', 'trailing.'],
    ['two..', 'two..'],
    ['dir.v2/file', 'dir.v2/file'],
    ['.hidden', ''],
  ])('of %j is %j', (name, stem) => {
    expect(fileNameStem(name)).toBe(stem)
  })
})

describe('composePrompt', () => {
  const byName = (name: string) => `Create notes for a chapter about: ${name}`
  const pdf = { name: 'biology-ch3.pdf' }
  // The rows follow the order of precedence: extracted text, trimmed topic, file name, nothing. A
  // topic of spaces counts as empty, so the fourth row reaches the file name.
  it.each([
    [
      'extracted text over a typed topic',
      { topic: 'Cells', extractedText: 'Chapter text', file: pdf },
      'Chapter text',
    ],
    ['the trimmed topic', { topic: '  Cells  ', extractedText: '', file: null }, 'Cells'],
    [
      'the typed topic while the file is still extracting',
      { topic: 'Cells', extractedText: '', file: pdf },
      'Cells',
    ],
    [
      'the file-name prompt when nothing was extracted',
      { topic: '  ', extractedText: '', file: pdf },
      'Create notes for a chapter about: biology-ch3',
    ],
    ['nothing without any input', { topic: '', extractedText: '', file: null }, ''],
  ])('sends %s', (_case, sources, prompt) => {
    expect(composePrompt(sources, byName)).toBe(prompt)
  })

  // Without the second argument a file alone yields an empty prompt, but a typed topic still goes
  // out trimmed.
  it('sends nothing for a file without text on a screen that has no file-name prompt', () => {
    expect(composePrompt({ topic: ' ', extractedText: '', file: pdf })).toBe('')
    expect(composePrompt({ topic: ' x ', extractedText: '', file: pdf })).toBe('x')
  })
})

describe('canGenerate', () => {
  // A file alone is enough here, although `composePrompt` may have nothing to send for it.
  it.each([
    [{ topic: ' ', extractedText: '', file: null }, false],
    [{ topic: 'x', extractedText: '', file: null }, true],
    [{ topic: '', extractedText: 'text', file: null }, true],
    [{ topic: '', extractedText: '', file: { name: 'a.pdf' } }, true],
  ])('for %j is %s', (sources, enabled) => {
    expect(canGenerate(sources)).toBe(enabled)
  })
})
