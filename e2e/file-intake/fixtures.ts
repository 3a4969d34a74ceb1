import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import type { Page } from 'playwright-core'

/** The known text of the generated two-page PDF, one entry per page, one line per entry. */
export const pdfPages = [
  ['Photosynthesis converts light energy into chemical energy.', 'Chlorophyll absorbs red and blue light.'],
  ['Mitochondria release energy through cellular respiration.', 'Glucose and oxygen give carbon dioxide.'],
]

/** The known text of the generated photos of a page. */
export const photoLines = [
  'Photosynthesis takes place in the chloroplast.',
  'Plants absorb water through their roots and',
  'carbon dioxide through small pores in leaves.',
  'Oxygen is released as a product of the process.',
]

/** A PDF with a real text layer: two A4 pages of known lines in Helvetica. */
export async function textPdf(pages = pdfPages): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const lines of pages) {
    const page = doc.addPage([595, 842])
    lines.forEach((line, index) => {
      page.drawText(line, { x: 56, y: 770 - index * 22, size: 14, font })
    })
  }
  return doc.save()
}

/** The same document, openable only with a password. */
export async function passwordPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await textPdf())
  doc.encrypt({ userPassword: 'reading-is-locked', ownerPassword: 'owner-secret' })
  return doc.save()
}

/** The same document encrypted with an owner password alone: it opens without one, copying restricted. */
export async function ownerLockedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await textPdf())
  doc.encrypt({ ownerPassword: 'owner-secret', permissions: { copying: false, modifying: false } })
  return doc.save()
}

/** A scan: every page one picture of text, no text layer at all. */
export async function scanPdf(pagePictures: Uint8Array[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (const picture of pagePictures) {
    const image = await doc.embedPng(picture)
    const page = doc.addPage([595, 842])
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 })
  }
  return doc.save()
}

/** Starts like a PDF, then nothing a reader can make sense of. */
export function damagedPdf(): Uint8Array {
  const bytes = new Uint8Array(4096)
  let seed = 7
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648
    bytes[i] = seed >> 16
  }
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'))
  return bytes
}

/** A readable PDF grown to exactly `size` bytes with trailing blank lines after its end marker. */
export async function pdfOfSize(size: number): Promise<Uint8Array> {
  const pdf = await textPdf()
  const padded = new Uint8Array(size).fill(0x0a)
  padded.set(pdf)
  return padded
}

export interface PictureSpec {
  width: number
  height: number
  lines: string[]
  /** Text height in pixels. */
  fontPx: number
  /** Uneven light, a slight tilt, softness and sensor noise, as in a phone photo of a page. */
  photo?: boolean
  /** A poorer photo: greyer ink, more softness, tilt and noise, a shadowed corner. */
  harsh?: boolean
  type?: 'image/png' | 'image/jpeg'
  quality?: number
}

/** Renders text into an image with the browser's canvas; runs inside the page. */
export async function renderPicture(page: Page, spec: PictureSpec): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const canvas = new OffscreenCanvas(s.width, s.height)
    const context = canvas.getContext('2d')!
    if (s.photo) {
      const light = context.createLinearGradient(0, 0, s.width, s.height)
      light.addColorStop(0, '#f6f2e8')
      light.addColorStop(1, s.harsh ? '#b3ab9b' : '#d9d2c3')
      context.fillStyle = light
      context.fillRect(0, 0, s.width, s.height)
      if (s.harsh) {
        const shadow = context.createRadialGradient(s.width, s.height, 0, s.width, s.height, s.width)
        shadow.addColorStop(0, 'rgba(40, 30, 20, 0.35)')
        shadow.addColorStop(1, 'rgba(40, 30, 20, 0)')
        context.fillStyle = shadow
      }
    } else {
      context.fillStyle = '#ffffff'
    }
    context.fillRect(0, 0, s.width, s.height)
    context.save()
    if (s.photo) {
      context.translate(s.width / 2, s.height / 2)
      context.rotate(((s.harsh ? 1.2 : 0.4) * Math.PI) / 180)
      context.translate(-s.width / 2, -s.height / 2)
      context.filter = `blur(${Math.max(0.4, s.fontPx / (s.harsh ? 22 : 60))}px)`
    }
    context.fillStyle = s.harsh ? '#5a5550' : s.photo ? '#2b2b2b' : '#000000'
    context.font = `${s.fontPx}px "Liberation Serif", "DejaVu Serif", serif`
    context.textBaseline = 'top'
    const margin = Math.round(s.width * 0.08)
    s.lines.forEach((line, index) => {
      context.fillText(line, margin, margin + index * s.fontPx * 1.6)
    })
    context.restore()
    if (s.photo) {
      const pixels = context.getImageData(0, 0, s.width, s.height)
      let seed = 42
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648
        const spread = s.harsh ? 28 : 12
        const noise = ((seed >> 16) % (2 * spread + 1)) - spread
        for (let c = 0; c < 3; c++)
          pixels.data[i + c] = Math.min(255, Math.max(0, pixels.data[i + c]! + noise))
      }
      context.putImageData(pixels, 0, 0)
    }
    const blob = await canvas.convertToBlob({ type: s.type ?? 'image/png', quality: s.quality ?? 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }, spec)
  return Buffer.from(base64, 'base64')
}

/** Lines of 11 pt text on an A4 page photographed at `longSide` pixels (portrait). */
export function a4PageSpec(longSide: number, lines: string[], harsh = false): PictureSpec {
  const height = longSide
  const width = Math.round((longSide * 210) / 297)
  // 11 pt on a page 297 mm (11.69 in) tall
  const fontPx = Math.round((11 / 72) * (longSide / 11.69))
  return { width, height, lines, fontPx, photo: true, harsh }
}

/** Levenshtein distance over the known text's length, after folding runs of white space. */
export function characterErrorRate(recognised: string, known: string): number {
  const fold = (text: string) => text.replace(/\s+/g, ' ').trim()
  const a = fold(recognised)
  const b = fold(known)
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const current = [i]
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      )
    }
    previous = current
  }
  return previous[b.length]! / Math.max(1, b.length)
}
