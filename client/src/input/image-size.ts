import { round } from '../shared/round'

/** Longest side, in pixels, that an image keeps before recognition. */
export const maxOcrSide = 1500

export interface Size {
  width: number
  height: number
}

/**
 * Shrinks a size so that neither side exceeds `limit`, keeping the aspect ratio; never enlarges.
 * The shorter side is rounded to the nearest pixel, halves up (multiplying first keeps halves exact).
 */
export function reducedSize(width: number, height: number, limit = maxOcrSide): Size {
  if (width <= limit && height <= limit) return { width, height }
  if (width > height) return { width: limit, height: round((height * limit) / width) }
  return { width: round((width * limit) / height), height: limit }
}
