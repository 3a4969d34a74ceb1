/*
 * Builds Anki packages from small decks in memory and reads the bytes back with a test reader, so
 * the checks look at the package's contents rather than at how it was built. One case follows deck
 * and card data through to the stored notes; the other covers decks whose names collide.
 */
import { describe, expect, it } from 'vitest'
import { buildAnkiPackage, noteTypeId, noteTypeName } from './anki-package'
import { readAnkiPackage } from './testing/read-anki-package'

describe('Anki packages', () => {
  it('hold each deck with its notes of two fields, in order, as new cards', async () => {
    const bytes = await buildAnkiPackage(
      [
        {
          name: 'Cells',
          cards: [
            { id: 'card1', front: 'Mitochondrion', back: 'Releases energy' },
            { id: 'card2', front: 'Is 2 < 3 & 4 > 1?', back: 'Yes\nboth' },
          ],
        },
        { name: 'प्रकाश संश्लेषण', cards: [{ id: 'card3', front: 'क्लोरोफिल', back: '$E = mc^2$' }] },
      ],
      Date.parse('2026-03-01T09:00:00Z'),
    )
    const read = readAnkiPackage(bytes)
    expect(read.fileNames).toEqual(['collection.anki2', 'media'])
    expect(read.media).toBe('{}')
    expect(read.version).toBe(11)
    // "Default" is listed although no deck of that name was passed in, so two decks give three
    // names.
    expect(read.deckNames).toEqual(['Cells', 'Default', 'प्रकाश संश्लेषण'])
    expect(read.models[noteTypeId]).toMatchObject({
      name: noteTypeName,
      flds: [{ name: 'Front' }, { name: 'Back' }],
    })
    // Each card id comes back as its note's guid. For card2 the front is HTML-escaped and the
    // newline in the back becomes a break tag, while sortField keeps the unescaped text.
    expect(read.notes).toEqual([
      {
        guid: 'card1',
        model: noteTypeId,
        deck: 'Cells',
        front: 'Mitochondrion',
        back: 'Releases energy',
        sortField: 'Mitochondrion',
        type: 0,
      },
      {
        guid: 'card2',
        model: noteTypeId,
        deck: 'Cells',
        front: 'Is 2 &lt; 3 &amp; 4 &gt; 1?',
        back: 'Yes<br>both',
        sortField: 'Is 2 < 3 & 4 > 1?',
        type: 0,
      },
      {
        guid: 'card3',
        model: noteTypeId,
        deck: 'प्रकाश संश्लेषण',
        front: 'क्लोरोफिल',
        back: '$E = mc^2$',
        sortField: 'क्लोरोफिल',
        type: 0,
      },
    ])
  })

  it('keeps two decks of the same name apart', async () => {
    const read = readAnkiPackage(
      await buildAnkiPackage([
        { name: 'Cells', cards: [{ id: 'a', front: 'A', back: 'a' }] },
        { name: 'Cells', cards: [{ id: 'b', front: 'B', back: 'b' }] },
      ]),
    )
    // Decks keyed by name would collapse here and list "Cells" once.
    expect(read.deckNames).toEqual(['Cells', 'Cells', 'Default'])
  })
})
