import type { Token } from './text'

/** A run of tokens read as one phrase key: the lemmas joined by spaces. */
export function keyOf(tokens: Token[]): string {
  return tokens.map((token) => token.lemma).join(' ')
}

export interface Span {
  key: string
  start: number
  end: number
}

/** The known phrases of a sentence, left to right, the longest (up to `longest` words) at each place. */
export function knownSpans(tokens: Token[], known: ReadonlyMap<string, unknown>, longest: number): Span[] {
  const spans: Span[] = []
  for (let i = 0; i < tokens.length; i++)
    for (let n = Math.min(longest, tokens.length - i); n >= 1; n--) {
      const key = keyOf(tokens.slice(i, i + n))
      if (known.has(key)) {
        spans.push({ key, start: i, end: i + n })
        i += n - 1
        break
      }
    }
  return spans
}
