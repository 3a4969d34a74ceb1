/**
 * Saved cards as files: CSV text (front, back, deck) and the names of exported files.
 */

interface ExportedCard {
  front: string
  back: string
  deckName: string
}

/** Spreadsheets run a cell that starts with one of these as a formula. */
const formulaStart = /^[=+\-@\t\r]/
const plainNumber = /^[+-]?\d+([.,]\d+)*$/

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes doubled. A cell a
 * spreadsheet would run as a formula gets a leading apostrophe (plain numbers stay as they are); math in the
 * text, TeX or not, is kept as written.
 */
export function csvField(text: string): string {
  const safe = formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

/**
 * The cards as CSV: a header row, then one row per card, lines ended by CRLF. The byte-order mark makes
 * spreadsheet programs read the text as UTF-8, so Hindi and other scripts come through intact.
 */
export function cardsCsv(cards: readonly ExportedCard[]): string {
  const rows = [['front', 'back', 'deck'], ...cards.map((card) => [card.front, card.back, card.deckName])]
  return `\uFEFF${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`
}

const unsafeInFileNames = /[\\/:*?"<>|\p{Cc}]+/gu

/** "sevra-{deck}.{extension}": the deck's name with what file systems refuse taken out, spaces as dashes. */
export function deckFileName(deckName: string, extension: 'csv' | 'apkg'): string {
  const stem = deckName
    .replace(unsafeInFileNames, ' ')
    .trim()
    .replace(/\s+/g, '-')
    .replace(/^\.+/, '')
    .slice(0, 60)
    .replace(/-+$/, '')
  return `sevra-${stem || 'deck'}.${extension}`
}
