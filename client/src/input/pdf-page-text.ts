/** The parts of a pdf.js text item that the layout reads. */
export interface PdfTextPiece {
  str: string
  /** Text matrix: [a, b, c, d, x, y]. */
  transform: number[]
  width: number
  height: number
  hasEOL: boolean
}

/** A gap wider than this many font sizes between two pieces of one line reads as a tab (table columns). */
const tabGap = 1

/** A baseline that moves by more than this share of the font size starts a new line. */
const lineShift = 0.5

function isTextPiece(item: unknown): item is PdfTextPiece {
  return typeof item === 'object' && item !== null && typeof (item as PdfTextPiece).str === 'string'
}

/**
 * A page's text in content order: a line break where the baseline moves to a new line or the extractor
 * marks a line end, a tab between pieces of one line that stand far apart.
 */
export function pageText(items: readonly unknown[]): string {
  let text = ''
  let atLineStart = true
  let lastY = 0
  let lastEnd = 0
  for (const item of items) {
    if (!isTextPiece(item)) continue
    const [a = 0, b = 0, c = 0, d = 0, x = 0, y = 0] = item.transform
    const fontSize = Math.hypot(c, d) || Math.hypot(a, b) || item.height || 1
    const blank = item.str.trim() === ''
    if (!blank) {
      if (!atLineStart) {
        if (Math.abs(y - lastY) > fontSize * lineShift) text += '\n'
        else if (x - lastEnd > fontSize * tabGap) text += '\t'
      }
      text += item.str
      atLineStart = false
    } else if (item.str && !atLineStart) {
      // pdf.js bridges a gap with one wide space piece: a wide one stands for a column break.
      text += item.width > fontSize * tabGap ? '\t' : item.str
    }
    if (item.str || item.hasEOL) {
      lastY = y
      lastEnd = x + item.width
    }
    if (item.hasEOL && !atLineStart) {
      text += '\n'
      atLineStart = true
    }
  }
  return text.replace(/\s+$/, '')
}

/** The marker that closes each page's text. */
export function pageMarker(page: number, total: number): string {
  return `\n\n-- ${page} of ${total} --\n\n`
}
