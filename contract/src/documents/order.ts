import { type DocumentValue, isTimestamp, type TimestampValue } from './values'

/**
 * The one total order of stored values, used for every sort and equality filter: null < booleans < numbers
 * < timestamps < strings < arrays < maps. Strings compare by Unicode code point, as their UTF-8 bytes would.
 */

function typeRank(value: DocumentValue): number {
  if (value === null) return 0
  switch (typeof value) {
    case 'boolean':
      return 1
    case 'number':
      return 2
    case 'string':
      return 4
  }
  if (Array.isArray(value)) return 5
  return isTimestamp(value) ? 3 : 6
}

/** Compares by Unicode code point, as UTF-8 bytes would, rather than by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length)
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i)
    let y = b.charCodeAt(i)
    if (x === y) continue
    // Surrogates (0xD800-0xDFFF) encode code points above every other unit; move them to the top.
    if (x >= 0xd800) x = x >= 0xe000 ? x - 0x800 : x + 0x2000
    if (y >= 0xd800) y = y >= 0xe000 ? y - 0x800 : y + 0x2000
    return x < y ? -1 : 1
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0
}

export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const rankA = typeRank(a)
  const rankB = typeRank(b)
  if (rankA !== rankB) return rankA < rankB ? -1 : 1
  switch (rankA) {
    case 0:
      return 0
    case 1:
      return sign(Number(a) - Number(b))
    case 2:
      return sign((a as number) - (b as number))
    case 3:
      // The stored form has a fixed width, so text order is time order.
      return compareStrings((a as TimestampValue).$timestamp, (b as TimestampValue).$timestamp)
    case 4:
      return compareStrings(a as string, b as string)
    case 5: {
      const x = a as DocumentValue[]
      const y = b as DocumentValue[]
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const order = compareValues(x[i], y[i])
        if (order !== 0) return order
      }
      return sign(x.length - y.length)
    }
    default: {
      const x = a as { [key: string]: DocumentValue }
      const y = b as { [key: string]: DocumentValue }
      const keysX = Object.keys(x).sort(compareStrings)
      const keysY = Object.keys(y).sort(compareStrings)
      for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
        const order = compareStrings(keysX[i], keysY[i]) || compareValues(x[keysX[i]], y[keysY[i]])
        if (order !== 0) return order
      }
      return sign(keysX.length - keysY.length)
    }
  }
}

export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  return compareValues(a, b) === 0
}
