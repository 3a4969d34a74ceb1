import { maxOcrSide, reducedSize } from './image-size'
import type { ProgressCallback } from './progress'

export const ocrJpegQuality = 0.6

export interface ReencodeOptions {
  maxSide: number
  quality: number
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onerror = () => reject(new Error('Failed to read file'))
    reader.onload = () => {
      const result = reader.result
      // An empty file still reads as a bare "data:...;base64," header.
      if (typeof result !== 'string' || !result || result.endsWith(',')) {
        reject(new Error('Failed to read file as data URL'))
      } else {
        resolve(result)
      }
    }
    reader.readAsDataURL(file)
  })
}

function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('Failed to load image from data URL'))
    image.src = dataUrl
  })
}

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
  encode(quality: number): Promise<Blob | null>
}

function createSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) return null
    return { context, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return null
  return {
    context,
    encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  }
}

/** Reads, decodes, shrinks and re-encodes an image as JPEG; `prepareImageForOcr` fixes the settings. */
export async function reencodeImage(
  file: Blob,
  { maxSide, quality }: ReencodeOptions,
  progressCallback?: ProgressCallback,
): Promise<Blob> {
  progressCallback?.(5, 'Preparing image...')
  const image = await loadImage(await readAsDataUrl(file))
  const { width, height } = reducedSize(image.naturalWidth, image.naturalHeight, maxSide)
  progressCallback?.(15, 'Compressing...')
  const surface = createSurface(width, height)
  if (!surface) throw new Error('Failed to get canvas context')
  const { context } = surface
  // JPEG has no transparency: without a white ground, transparent areas of a PNG turn black and hide
  // dark text.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'medium'
  context.drawImage(image, 0, 0, width, height)
  // A surface with a side of 0 pixels cannot be encoded; browsers then give null or throw.
  const jpeg = await surface.encode(quality).catch(() => null)
  if (!jpeg || jpeg.size === 0) throw new Error('Failed to compress image')
  progressCallback?.(25, 'Ready for OCR')
  return jpeg
}

/** The picked image reduced to at most 1500 px on its longer side and re-encoded as JPEG at quality 0.6. */
export function prepareImageForOcr(file: Blob, progressCallback?: ProgressCallback): Promise<Blob> {
  return reencodeImage(file, { maxSide: maxOcrSide, quality: ocrJpegQuality }, progressCallback)
}
