/*
 * Shortens text without a model by picking whole sentences within a character budget and restoring
 * their original order.
 */
import { analyze, pickSentences } from '../offline/text'

/** The extractive stand-in for a condensing call that failed: the text's most central sentences. */
export function extractiveCondense(text: string, chars: number): string {
  const analysis = analyze(text)
  const picked: string[] = []
  let length = 0
  // Allows one sentence per 60 characters: a budget of 1200 asks for at most 20.
  const wanted = Math.min(analysis.sentences.length, Math.ceil(chars / 60))
  for (const sentence of pickSentences(analysis.sentences, wanted, { ordered: false })) {
    // Skips a sentence that is too long, since a shorter one may still fit.
    if (length + sentence.text.length + 1 > chars) continue
    picked.push(sentence.text)
    length += sentence.text.length + 1
  }
  const order = new Map(analysis.sentences.map((sentence) => [sentence.text, sentence.index]))
  return picked.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0)).join(' ')
}
