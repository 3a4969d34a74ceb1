/*
 * Feeds hand-made pdf.js text items to the page layout and compares the resulting string, so
 * positions, widths and line-end flags decide where breaks and tabs fall.
 */
import { describe, expect, it } from 'vitest'
import { pageMarker, pageText } from './pdf-page-text'

/**
 * The matrix holds the font size on its diagonal and the position in its last two entries; x plus
 * width is where the next piece's gap is measured from.
 */
const piece = (str: string, x: number, y: number, width: number, hasEOL = false, size = 12) => ({
  str,
  dir: 'ltr',
  width,
  height: str ? size : 0,
  transform: [size, 0, 0, size, x, y],
  fontName: 'f1',
  hasEOL,
})

describe('pageText', () => {
  it('breaks lines at the extractor line ends and at baseline moves, without doubling them', () => {
    const items = [
      piece('Photosynthesis converts', 50, 780, 151, true, 14),
      piece('Second line here', 50, 760, 105, false, 14),
      // pdf.js closes a line that it did not mark with an empty piece on the next baseline
      piece('', 50, 700, 0, true),
      piece('Third line', 50, 700, 60),
      piece('Fourth line', 50, 686, 60),
    ]
    expect(pageText(items)).toBe('Photosynthesis converts\nSecond line here\nThird line\nFourth line')
  })

  it('reads pieces of one line that stand far apart as tab-separated', () => {
    // The space piece is 224 wide against a font size of 12, so it becomes the tab; it ends at
    // 300, where 'col B' starts, so no second tab follows. Without it the gap is 300 - 76 = 224,
    // with the same result.
    const bridged = [
      piece('col A', 50, 700, 26),
      piece(' ', 76, 700, 224),
      piece('col B', 300, 700, 26, true),
    ]
    const gapped = [piece('col A', 50, 700, 26), piece('col B', 300, 700, 26)]
    expect(pageText(bridged)).toBe('col A\tcol B')
    expect(pageText(gapped)).toBe('col A\tcol B')
  })

  it('keeps near pieces of one line together and the spaces the extractor gives', () => {
    const items = [piece('Energy', 50, 700, 36), piece(' ', 86, 700, 3), piece('flows', 89, 700, 30)]
    expect(pageText(items)).toBe('Energy flows')
  })

  it('skips marked-content entries and gives the empty text for a page without text', () => {
    // The first entry has no `str` and is passed over; the empty piece marks a line end, but no
    // line has been started, so it adds nothing.
    expect(pageText([{ type: 'beginMarkedContent', id: 'x' }, piece('', 0, 0, 0, true)])).toBe('')
    expect(pageText([])).toBe('')
  })
})

describe('pageMarker', () => {
  it('stands on a line of its own between empty lines', () => {
    expect(pageMarker(1, 2)).toBe('\n\n-- 1 of 2 --\n\n')
  })
})
