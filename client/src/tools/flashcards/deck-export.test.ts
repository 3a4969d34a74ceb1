/*
 * Pins the exact text of CSV fields, of a whole CSV file and of export file names, with csvField
 * run alone so that quoting and the apostrophe are checked apart from the joining and line ends
 * that cardsCsv adds.
 */
import { describe, expect, it } from 'vitest'
import { cardsCsv, csvField, deckFileName } from './deck-export'

describe('CSV fields', () => {
  // The apostrophe goes in before the quoting: `=HYPERLINK("x")` gains it first, then its quotes
  // are doubled and the whole is wrapped, so it ends up inside the outer quotes. `-273.15` matches
  // as a plain number and stays; `-ve charge` does not.
  it.each([
    ['plain text', 'Mitochondrion', 'Mitochondrion'],
    ['a comma', 'Cells, tissues', '"Cells, tissues"'],
    ['quotes', 'The "powerhouse" of the cell', '"The ""powerhouse"" of the cell"'],
    ['a line break', 'Line one\nLine two', '"Line one\nLine two"'],
    ['CRLF', 'a\r\nb', '"a\r\nb"'],
    ['Devanagari', 'प्रकाश संश्लेषण', 'प्रकाश संश्लेषण'],
    ['Devanagari with a comma', 'पौधे, सूर्य', '"पौधे, सूर्य"'],
    ['TeX math', '$E = mc^2$', '$E = mc^2$'],
    ['a formula in words', 'F = ma, so a = F/m', '"F = ma, so a = F/m"'],
    ['a negative number', '-273.15', '-273.15'],
    ['a spreadsheet formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading minus before words', '-ve charge', "'-ve charge"],
    ['empty', '', ''],
  ])('%s', (_case, text, field) => {
    expect(csvField(text)).toBe(field)
  })

  it('writes a header and one CRLF row per card after the byte-order mark', () => {
    const csv = cardsCsv([
      { front: 'Ribosome', back: 'Builds proteins', deckName: 'Cells' },
      { front: 'क्लोरोफिल', back: 'Green, "light" pigment', deckName: 'जीव विज्ञान' },
    ])
    expect(csv).toBe(
      '\uFEFFfront,back,deck\r\nRibosome,Builds proteins,Cells\r\nक्लोरोफिल,"Green, ""light"" pigment",जीव विज्ञान\r\n',
    )
  })
})

describe('deckFileName', () => {
  it.each([
    ['Cell organelles', 'csv', 'sevra-Cell-organelles.csv'],
    ['Physics: Optics / Lenses?', 'apkg', 'sevra-Physics-Optics-Lenses.apkg'],
    ['प्रकाश संश्लेषण', 'apkg', 'sevra-प्रकाश-संश्लेषण.apkg'],
    ['..hidden', 'csv', 'sevra-hidden.csv'],
    ['  ', 'csv', 'sevra-deck.csv'],
    ['x'.repeat(80), 'csv', `sevra-${'x'.repeat(60)}.csv`],
  ] as const)('%s', (name, extension, file) => {
    // Two spaces trim to nothing and fall back to `deck`; 80 letters are cut to 60 before the
    // prefix and extension are added.
    expect(deckFileName(name, extension)).toBe(file)
  })
})
