import type { ModelClient } from './client'

/** Cuts text into pieces of at most `size` characters at paragraph, then sentence, then word ends. */
export function chunkText(text: string, size: number): string[] {
  const chunks: string[] = []
  let current = ''
  const push = (piece: string) => {
    if (current && current.length + piece.length + 2 > size) {
      chunks.push(current)
      current = ''
    }
    current = current ? `${current}\n\n${piece}` : piece
  }
  for (const raw of text.split(/\n\s*\n/)) {
    const paragraph = raw.trim()
    if (!paragraph) continue
    if (paragraph.length <= size) {
      push(paragraph)
      continue
    }
    let rest = paragraph
    while (rest.length > size) {
      let cut = rest.lastIndexOf('. ', size)
      if (cut < size / 2) cut = rest.lastIndexOf(' ', size)
      if (cut <= 0) cut = size - 1
      push(rest.slice(0, cut + 1).trim())
      rest = rest.slice(cut + 1)
    }
    if (rest.trim()) push(rest.trim())
  }
  if (current) chunks.push(current)
  return chunks
}

/**
 * Condenses text extractively to about `chars` characters (its most central sentences), as the stand-in for
 * a condensing call that failed. It analyses the text, so it runs off the event loop.
 */
export type Condense = (text: string, chars: number) => Promise<string>

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++
      results[index] = await work(items[index]!)
    }
  })
  await Promise.all(runners)
  return results
}

/**
 * Text longer than the model's context is condensed piece by piece (keeping facts, definitions, formulas and
 * figures) rather than cut off; a piece whose call fails is condensed extractively instead.
 */
export async function prepareSource(
  text: string,
  client: ModelClient,
  maxChars: number,
  condense: Condense,
  signal?: AbortSignal,
): Promise<string> {
  let current = text
  for (let pass = 0; pass < 2 && current.length > maxChars; pass++) {
    const chunks = chunkText(current, maxChars)
    const share = Math.max(400, Math.floor((maxChars * 0.9) / chunks.length))
    const condensed = await mapLimited(chunks, 3, async (chunk) => {
      let reply: string
      try {
        reply = await client.completeText(
          [
            {
              role: 'system',
              content: `Condense this part of a study text to at most ${Math.round(share / 6)} words of dense notes for a student. Keep every definition, law, formula (in TeX between dollar signs), date, figure and named example; drop repetition. Keep the language of the text. Plain text only.`,
            },
            { role: 'user', content: chunk },
          ],
          signal,
        )
      } catch (error) {
        if (signal?.aborted) throw error
        return condense(chunk, share)
      }
      return reply.length <= share * 1.5 ? reply.trim() : condense(reply, share)
    })
    current = condensed.join('\n\n')
  }
  return current.length > maxChars ? condense(current, maxChars) : current
}
