/** The nearest whole number, halves rounded up (2.5 → 3, -2.5 → -2). */
export function round(value: number): number {
  // Math.round rounds halves towards +∞, which is the rule; floor(x + 0.5) would turn 0.49999999999999994 into 1.
  return Math.round(value)
}

/**
 * `part` of `whole` as a whole percentage, halves up. Multiplying before dividing keeps exact halves exact:
 * 29 of 200 is 14.5 this way, but 14.499… as 29 / 200 × 100.
 */
export function percentage(part: number, whole: number): number {
  return round((part * 100) / whole)
}
