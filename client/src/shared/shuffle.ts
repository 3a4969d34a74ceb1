/**
 * A uniformly random whole number from 0 to `bound` − 1 from the platform's cryptographic source.
 * Values of the 32-bit draw past the last whole multiple of `bound` are drawn again, so that no result is
 * favoured (a plain modulo would favour the small ones).
 */
export function randomBelow(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bound ${bound}`)
  const range = 2 ** 32
  const limit = range - (range % bound)
  const draw = new Uint32Array(1)
  for (;;) {
    crypto.getRandomValues(draw)
    const value = draw[0] as number
    if (value < limit) return value % bound
  }
}

/**
 * A new list with the items in a uniformly drawn order (Fisher-Yates); every order, the given one
 * included, is equally likely. `pick` draws a whole number below its bound.
 */
export function shuffled<T>(items: readonly T[], pick: (bound: number) => number = randomBelow): T[] {
  const result = [...items]
  for (let last = result.length - 1; last > 0; last -= 1) {
    const other = pick(last + 1)
    const kept = result[last] as T
    result[last] = result[other] as T
    result[other] = kept
  }
  return result
}
