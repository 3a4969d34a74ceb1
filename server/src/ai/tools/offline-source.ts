import { aiErrors } from '../errors'
import type { Analysis } from '../offline/text'
import type { OfflineKit, OfflineSource } from './definition'

/** Longer than this, a text is the learner's own passage (a short page, a photo), not a topic. */
const topicWords = 12

/** The learner's text for a tool's offline entry, analysed once and only when an entry asks for it. */
export function offlineSource(prompt: string, kit: OfflineKit, analysed?: Analysis): OfflineSource {
  let analysis = analysed
  const analyze = () => {
    analysis ??= kit.text.analyze(prompt)
    return analysis
  }
  return {
    prompt,
    analysis: analyze,
    text() {
      const text = analyze()
      if (kit.text.hasSourceText(text)) return text
      if (text.wordCount > topicWords) throw aiErrors.tooLittleText()
      throw aiErrors.needsSourceText('a topic on its own cannot be turned into study material')
    },
  }
}

/** A set the text gave nothing for is the learner's error, not an empty reply. */
export function nonEmpty<T>(items: T[]): T[] {
  if (items.length === 0) throw aiErrors.tooLittleText()
  return items
}
