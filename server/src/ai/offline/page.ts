/**
 * Pasted and extracted chapter text as a person reads the page: the running heads, page numbers and labels
 * are not part of it, a short line on its own is a heading, a bullet is a sentence of its own, a table is
 * rows, and the chapter's exercises and recaps are not its teaching text.
 */

export type BlockRole = 'body' | 'recap' | 'task'

export interface PageBlock {
  heading: string | null
  /** A numbered heading ("2.1 Causes") names a section, never the chapter. */
  numbered: boolean
  role: BlockRole
  /** Paragraphs and bullet items, each read on its own. */
  paragraphs: string[]
  /** Rows of a table in this block, cells trimmed; the first row is usually the header. */
  table: string[][]
}

export interface Page {
  title: string | null
  blocks: PageBlock[]
}

const bullet =
  /^(?:[•▪◦●■►✓✔*·]|[-–—](?=\s)|\(?\d{1,2}[.)](?!\d)|\(?[a-hA-H]\)|\(?(?:i{1,3}|iv|v|vi{0,3}|ix|x)\)|(?:i{1,3}|iv|vi{0,3}|ix)\.)\s+/
const numberedHeading = /^(?:\d+(?:\.\d+)+\.?|\d+\.(?=\s+\p{Lu})|[IVX]+\.)\s+(?=\p{L})/u
const pageNumber =
  /^(?:(?:page|pg\.?|p\.|पृष्ठ|பக்கம்|పేజీ)\s*\d+|[-–—\s]*\d{1,4}[-–—\s]*|\d{1,4}\s{2,}.*|.*\s{2,}\d{1,4})$/iu
/** The marker the app's PDF reading closes each page with: "-- 3 of 12 --". */
const pdfPageMarker = /^-{2}\s*\d{1,4}\s+of\s+\d{1,4}\s*-{2}$/i
const furnitureLine =
  /^©|\bcopyright\b|not to be republished|all rights reserved|^(?:unit|chapter|lesson|अध्याय|பாடம்|అధ్యాయం)\s+[\dIVXLC]+\b|\bpage \d+\b|\bclass (?:[ivx]+|\d+)\b/iu
/** "BIOLOGY: Life Processes", "PHYSICS · UNIT 4", "Economics": the subject printed over the chapter. */
const subjectLabel =
  /^(?:biology|physics|chemistry|history|geography|civics|economics|mathematics|maths|science|social science|social studies|english(?: literature)?|literature|hindi|political science|environmental studies)\b\s*(?:[:·|—–-]|$)/i
const recapLabel =
  /^(?:key takeaways?|key points|summary|points to remember|in a nutshell|recap|let us recall|what you have learnt)$/i
const taskLabel =
  /^(?:learning objectives?|objectives|learning outcomes|exercises?|questions|activity|activities|think about it|do you know\??|project|assignment|glossary|key (?:words|terms)|keywords)$/i
const taskLead = /^(?:activity|exercise|project|note for the (?:ai|model|assistant))\b\s*[:.–-]/i
const askedLine =
  /^(?:what|why|how|when|where|which|who|explain|describe|discuss|write|define|compare|state|give|list|elaborate|distinguish)\b|\?\s*$/i
const terminal = /[.!?;:,।॥]["”’)]*$/u

function words(line: string): number {
  return line.split(/\s+/).filter(Boolean).length
}

/** Cells of a table row: pipes, tabs, or wide gaps between columns. */
function cells(raw: string): string[] | null {
  if (raw.includes('|')) {
    const parts = raw
      .split('|')
      .map((cell) => cell.trim())
      .filter((cell) => cell !== '' && !/^[-:\s]+$/.test(cell))
    return parts.length >= 2 ? parts : null
  }
  const parts = raw
    .trim()
    .split(/\t+|\s{3,}/)
    .map((cell) => cell.trim())
    .filter(Boolean)
  return parts.length >= 3 || (raw.includes('\t') && parts.length >= 2) ? parts : null
}

function isTitleCase(line: string): boolean {
  const list = line.split(/\s+/).filter((word) => /^\p{L}/u.test(word) && word.length > 3)
  return list.length > 0 && list.every((word) => /^\p{Lu}/u.test(word))
}

/** A short line that names what follows: unpunctuated, or a short question in title case. */
function headingLike(line: string): boolean {
  if (!/\p{L}/u.test(line) || bullet.test(line)) return false
  const text = line.replace(/^#+\s*/, '').replace(numberedHeading, '')
  if (words(text) > 12) return false
  if (/^#+\s/.test(line) || numberedHeading.test(line)) return true
  if (text.endsWith('?')) return words(text) <= 8 && isTitleCase(text)
  return !terminal.test(text)
}

function cleanHeading(line: string): string {
  return line
    .replace(/^#+\s*/, '')
    .replace(numberedHeading, '')
    .replace(/[:\s]+$/, '')
    .trim()
}

export function readPage(source: string): Page {
  const raw = source
    .replace(/\r\n?/g, '\n')
    .replace(/\u00ad/g, '')
    // A word broken over two lines by the page ("trans-\nport") is one word again.
    .replace(/(\p{L})-\n(\p{Ll})/gu, '$1$2')
    .split('\n')
  const trimmed = raw.map((line) => line.replace(/[ \u00a0]+$/g, '').replace(/^[ \u00a0]+/, ''))
  const flat = trimmed.map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
  // A short unpunctuated line printed on every page is a running head.
  const seen = new Map<string, number>()
  for (const line of flat)
    if (line && words(line) <= 12 && !terminal.test(line))
      seen.set(line.toLowerCase(), (seen.get(line.toLowerCase()) ?? 0) + 1)
  const furniture = (i: number) => {
    const line = flat[i]!
    if (!line) return false
    if (pdfPageMarker.test(line)) return true
    if (
      pageNumber.test(trimmed[i]!) &&
      (words(line) <= 1 || /\s{2,}/.test(trimmed[i]!) || /^[\p{L}\p{M}]+\.?\s*\d+$/u.test(line))
    )
      return true
    if ((seen.get(line.toLowerCase()) ?? 0) >= 2) return true
    if (/^©|\bcopyright\b|not to be republished|all rights reserved/i.test(line) && words(line) <= 14)
      return true
    return (
      words(line) <= 14 && !/[.!?।]$/u.test(line) && (furnitureLine.test(line) || subjectLabel.test(line))
    )
  }

  const blocks: PageBlock[] = []
  let block: PageBlock = { heading: null, numbered: false, role: 'body', paragraphs: [], table: [] }
  let paragraph: string[] = []
  let inBullet = false
  const flushParagraph = () => {
    if (paragraph.length > 0) block.paragraphs.push(paragraph.join(' '))
    paragraph = []
    inBullet = false
  }
  const startBlock = (heading: string | null, role: BlockRole, numbered = false) => {
    flushParagraph()
    if (block.paragraphs.length > 0 || block.table.length > 0 || block.heading) blocks.push(block)
    block = { heading, numbered, role, paragraphs: [], table: [] }
  }
  const kept = flat.map((line, i) => (furniture(i) ? '' : line))
  // A question asked above a pasted chapter ("Explain the causes of ...") is not part of the page.
  const asked = kept.findIndex((line) => line !== '')
  if (
    asked >= 0 &&
    kept[asked + 1] === '' &&
    kept.slice(asked + 2).some((line) => line !== '') &&
    askedLine.test(kept[asked]!)
  )
    kept[asked] = ''
  const filled = kept.filter((line) => line !== '')
  // A bare topic ("Photosynthesis") names a chapter; it is not one.
  if (filled.length === 1 && headingLike(filled[0]!)) return { title: cleanHeading(filled[0]!), blocks: [] }
  for (let i = 0; i < kept.length; i++) {
    const line = kept[i]!
    if (line === '') {
      flushParagraph()
      continue
    }
    const row = cells(trimmed[i]!)
    const rowNear = (k: number) => k >= 0 && k < kept.length && kept[k] !== '' && cells(trimmed[k]!) !== null
    if (row && (rowNear(i - 1) || rowNear(i + 1))) {
      flushParagraph()
      block.table.push(row)
      continue
    }
    const label = cleanHeading(line)
    if (recapLabel.test(label) || taskLabel.test(label)) {
      startBlock(null, recapLabel.test(label) ? 'recap' : 'task')
      continue
    }
    if (taskLead.test(line)) {
      flushParagraph()
      continue
    }
    const previous = i > 0 ? kept[i - 1]! : ''
    const next = kept.slice(i + 1).find((other) => other !== '') ?? ''
    const afterBreak = previous === '' || terminal.test(previous) || paragraph.length === 0
    // A line that starts small, runs on into a next line that starts small, or stops on a small linking
    // word is a sentence wrapped by the page's width, as a PDF's lines are, not a heading.
    const wrapped =
      /^\p{Ll}/u.test(line) ||
      (kept[i + 1] !== '' && /^\p{Ll}/u.test(next)) ||
      /\s(?:a|an|the|of|by|to|in|on|at|for|with|and|or|is|are|was|were|that|which|from|as)$/.test(line)
    if (
      headingLike(line) &&
      afterBreak &&
      next !== '' &&
      !wrapped &&
      !(inBullet && !terminal.test(previous))
    ) {
      startBlock(cleanHeading(line), 'body', numberedHeading.test(line))
      continue
    }
    // A list of objectives or recap points ends where running text starts again.
    if (block.role !== 'body' && previous === '' && !bullet.test(line) && block.paragraphs.length > 0)
      startBlock(null, 'body')
    if (bullet.test(line)) {
      flushParagraph()
      const text = line.replace(bullet, '').trim()
      paragraph.push(terminal.test(text) ? text : `${text}.`)
      inBullet = true
      continue
    }
    if (inBullet && terminal.test(paragraph[paragraph.length - 1] ?? '') && !/^\p{Ll}/u.test(line))
      flushParagraph()
    // A bullet's text that runs on to the next line belongs to it, without the full stop added for it.
    if (inBullet && paragraph.length > 0 && /^\p{Ll}/u.test(line))
      paragraph[paragraph.length - 1] = paragraph[paragraph.length - 1]!.replace(/\.$/, '')
    paragraph.push(line)
  }
  startBlock(null, 'body')
  // The title is the last heading over the opening text; labels above it (subject, unit) are furniture.
  let title: string | null = null
  const firstContent = blocks.findIndex((b) => b.paragraphs.length > 0 || b.table.length > 0)
  const opening = blocks[firstContent]
  if (firstContent > 0) title = blocks[firstContent - 1]!.heading
  else if (opening?.heading && !opening.numbered && opening.role === 'body') title = opening.heading
  return { title, blocks: blocks.filter((b) => b.paragraphs.length > 0 || b.table.length > 0) }
}
