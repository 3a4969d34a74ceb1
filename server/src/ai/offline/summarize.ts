import type { AiParsed, AiToolOptions } from '@sevra/contract'
import { answerWordRanges } from '@sevra/contract'
import {
  type Analysis,
  capitalize,
  countWords,
  type Keyphrase,
  pickSentences,
  questionTerms,
  type Sentence,
  standalone,
  titleCase,
} from './text'

const conclusionMarker = /^(thus|therefore|hence|in conclusion|overall|in short|in summary|so)\b/i
const definitionMarker =
  /\b(is|are) (the|a|an) [^,]*\b(process|method|force|product|change|law|movement|unit|tendency|rate|pigment|substance|part)\b|\b(is|are) (called|known as|defined as)\b|\brefers? to\b|\bmeans\b/i
const examMarker =
  /\b(law|states that|formula|unit|defined|called|known as|equals|because|therefore|important)\b|\d|\S ?= ?\S/i

function topPhrases(analysis: Analysis, sentences: Sentence[], count: number): Keyphrase[] {
  const inside = new Set(sentences.map((sentence) => sentence.index))
  const ranked = analysis.keyphrases
    .filter((phrase) => phrase.kind !== 'number' && phrase.length <= 3)
    .map((phrase) => ({ phrase, local: phrase.sentences.filter((index) => inside.has(index)).length }))
    .filter((entry) => entry.local > 0)
    .sort((a, b) => b.local * (1 + 0.6 * (b.phrase.length - 1)) - a.local * (1 + 0.6 * (a.phrase.length - 1)))
  const chosen: Keyphrase[] = []
  for (const { phrase } of ranked) {
    if (chosen.length >= count) break
    // "water" adds nothing next to "water cycle".
    if (chosen.some((other) => other.key.includes(phrase.key) || phrase.key.includes(other.key))) continue
    chosen.push(phrase)
  }
  return chosen
}

export function documentTitle(analysis: Analysis): string {
  if (analysis.title) return analysis.title
  const [phrase] = topPhrases(analysis, analysis.sentences, 1)
  return phrase ? titleCase(phrase.text) : 'Notes'
}

/** Groups the text into sections: its own headings when it has them, else runs of blocks of similar size. */
function sections(analysis: Analysis, wanted: number): { heading: string | null; sentences: Sentence[] }[] {
  const filled = analysis.blocks.filter((block) => block.sentences.length > 0)
  const headed = filled.filter((block) => block.heading)
  if (headed.length >= 2) {
    const groups: { heading: string | null; sentences: Sentence[] }[] = []
    for (const block of filled) {
      const last = groups[groups.length - 1]
      if (block.heading || !last) groups.push({ heading: block.heading, sentences: [...block.sentences] })
      else last.sentences.push(...block.sentences)
    }
    return groups
  }
  const total = analysis.sentences.length
  const target = Math.max(1, Math.min(wanted, Math.floor(total / 3)))
  const perSection = total / target
  const groups: { heading: string | null; sentences: Sentence[] }[] = []
  if (filled.length >= target) {
    // Whole paragraphs stay together; each goes to the section its first sentence falls in.
    for (const block of filled) {
      const slot = Math.min(target - 1, Math.floor(block.sentences[0]!.index / perSection))
      while (groups.length <= slot) groups.push({ heading: null, sentences: [] })
      groups[slot]!.sentences.push(...block.sentences)
    }
    return groups.filter((group) => group.sentences.length > 0)
  }
  const size = Math.ceil(perSection)
  for (let i = 0; i < total; i += size)
    groups.push({ heading: null, sentences: analysis.sentences.slice(i, i + size) })
  return groups
}

const notesShape = {
  short: { sections: 4, points: 3 },
  detailed: { sections: 6, points: 6 },
  exam: { sections: 5, points: 4 },
} as const

export function offlineNotes(analysis: Analysis, options: AiToolOptions['notes']): AiParsed['notes'] {
  const shape = notesShape[options.mode]
  const groups = sections(analysis, shape.sections)
  const usedHeadings = new Set<string>()
  const title = documentTitle(analysis)
  const result: AiParsed['notes']['sections'] = []
  for (const group of groups) {
    const boost =
      options.mode === 'exam'
        ? (sentence: Sentence) => (examMarker.test(sentence.text) ? 1.6 : 1)
        : (sentence: Sentence) => (definitionMarker.test(sentence.text) ? 1.3 : 1)
    const points = pickSentences(group.sentences, shape.points, { boost }).map(standalone)
    if (points.length === 0) continue
    const phrases = topPhrases(analysis, group.sentences, 5)
    let heading = group.heading ?? ''
    if (!heading) {
      const fresh = phrases.find((phrase) => !usedHeadings.has(phrase.key))
      heading = fresh ? titleCase(fresh.text) : `Part ${result.length + 1}`
    }
    // The chapter's own title over its opening paragraph would only repeat the notes' title.
    if (result.length === 0 && heading.toLowerCase() === title.toLowerCase()) heading = 'Overview'
    usedHeadings.add(heading.toLowerCase())
    for (const phrase of phrases)
      if (heading.toLowerCase() === phrase.text.toLowerCase()) usedHeadings.add(phrase.key)
    result.push({
      heading,
      points,
      keywords: phrases.slice(0, options.mode === 'short' ? 3 : 5).map((phrase) => phrase.text),
    })
  }
  return { title, sections: result }
}

const summaryPoints = { short: 4, medium: 7, detailed: 12 } as const

export function offlineSummary(
  analysis: Analysis,
  options: AiToolOptions['summarizer'],
): AiParsed['summarizer'] {
  const { sentences } = analysis
  const central = pickSentences(sentences, 1, {
    boost: (sentence) =>
      (sentence.index < sentences.length / 4 ? 1.3 : 1) * (definitionMarker.test(sentence.text) ? 1.3 : 1),
  })[0]!
  const rest = sentences.filter((sentence) => sentence !== central)
  const closing =
    [...rest].reverse().find((sentence) => conclusionMarker.test(sentence.text)) ??
    pickSentences(rest.slice(Math.floor((rest.length * 2) / 3)), 1)[0]
  const points = pickSentences(
    rest.filter((sentence) => sentence !== closing),
    summaryPoints[options.length],
  ).map(standalone)
  const phrases = topPhrases(analysis, sentences, 3).map((phrase) => phrase.text)
  const takeaway = closing ? standalone(closing) : `Revise these key terms: ${phrases.join(', ')}.`
  return {
    mainTheme: standalone(central),
    keyPoints: points.length > 0 ? points : [standalone(central)],
    takeaway,
  }
}

const questionStart =
  /^(what|why|how|explain|describe|discuss|write|define|compare|state|give|list|elaborate)\b/i

/**
 * An essay built from the learner's own sentences: an opening that defines, body paragraphs in the
 * text's order, and a closing line, filled up to the word range of the chosen length.
 */
export function offlineAnswer(analysis: Analysis, options: AiToolOptions['answer']): AiParsed['answer'] {
  const range = answerWordRanges[options.length]
  const firstLine = analysis.source.trim().split('\n')[0]!.trim()
  const question = questionStart.test(firstLine) || firstLine.endsWith('?') ? firstLine : ''
  const questionTerms = new Set(
    question
      .toLowerCase()
      .split(/\W+/)
      .filter((word) => word.length > 3),
  )
  const pool = analysis.sentences.filter((sentence) => sentence.text !== question)
  const stem = (word: string) => word.replace(/(es|s)$/, '')
  // "Explain the causes of ..." is answered by the section headed "Causes" more than by any one word.
  const titleWords = new Set(documentTitle(analysis).toLowerCase().split(/\W+/).map(stem))
  const asked = new Set([...questionTerms].map(stem).filter((word) => !titleWords.has(word)))
  const headedFor = (sentence: Sentence) => {
    const heading = analysis.blocks[sentence.block]?.heading
    return heading
      ? heading
          .toLowerCase()
          .split(/\W+/)
          .some((word) => asked.has(stem(word)))
      : false
  }
  const boost = (sentence: Sentence) => {
    let hits = 0
    for (const token of sentence.tokens)
      if (questionTerms.has(token.lower) || questionTerms.has(token.lemma)) hits++
    return (
      (1 + 0.4 * Math.min(hits, 3)) *
      (definitionMarker.test(sentence.text) ? 1.2 : 1) *
      (headedFor(sentence) ? 2 : 1)
    )
  }
  // About twelve words a sentence: twice what the longest answer can hold is plenty to choose from.
  const ranked = pickSentences(pool, Math.min(pool.length, Math.ceil(range.max / 6)), {
    boost,
    ordered: false,
  })
  const chosen: Sentence[] = []
  let words = 0
  for (const sentence of ranked) {
    const size = countWords(sentence.text)
    if (words + size > range.max) continue
    chosen.push(sentence)
    words += size
    if (words >= range.min && words >= range.max - 15) break
  }
  chosen.sort((a, b) => a.index - b.index)
  const opening = chosen.find((sentence) => definitionMarker.test(sentence.text)) ?? chosen[0]
  const closing = [...chosen].reverse().find((sentence) => conclusionMarker.test(sentence.text))
  const body = chosen.filter((sentence) => sentence !== opening && sentence !== closing)
  const paragraphs: string[] = []
  if (opening) paragraphs.push(standalone(opening))
  for (let i = 0; i < body.length; i += 3)
    paragraphs.push(
      body
        .slice(i, i + 3)
        .map(standalone)
        .join(' '),
    )
  if (closing) {
    const text = standalone(closing).replace(
      /^(thus|therefore|hence|so|overall|in conclusion|in short|in summary),?\s+/i,
      '',
    )
    paragraphs.push(
      words + 2 <= range.max
        ? `In conclusion, ${text.charAt(0).toLowerCase()}${text.slice(1)}`
        : capitalize(text),
    )
  }
  const answer = paragraphs.join('\n\n')
  return { answer: capitalize(answer), wordCount: countWords(answer) }
}

/**
 * A doubt asked with a chapter pasted: the sentences that share the most of the question's rarer words,
 * the best of them as the answer, with the sentence it leans on when it cannot stand alone.
 */
export function answerDoubt(
  analysis: Analysis,
  prompt: string,
  stepByStep: boolean,
): { steps: { title: string; content: string }[]; finalAnswer: string } {
  const firstLine = prompt.trim().split('\n')[0]!.trim()
  const question =
    /\?\s*$/.test(firstLine) || questionStart.test(firstLine) ? firstLine : prompt.split(/(?<=\?)\s/)[0]!
  const asked = new Set(questionTerms(question))
  const df = new Map<string, number>()
  for (const sentence of analysis.sentences)
    for (const term of new Set(sentence.tokens.map((token) => token.lemma)))
      df.set(term, (df.get(term) ?? 0) + 1)
  const n = Math.max(1, analysis.sentences.length)
  const fit = (sentence: Sentence) => {
    let score = 0
    const seen = new Set<string>()
    for (const token of sentence.tokens)
      for (const form of [token.lemma, token.lower])
        if (asked.has(form) && !seen.has(token.lemma)) {
          seen.add(token.lemma)
          score += Math.log(1 + n / (df.get(token.lemma) ?? 1))
        }
    return score
  }
  const ranked = analysis.sentences
    .filter((sentence) => sentence.text !== question)
    .map((sentence) => ({ sentence, score: fit(sentence) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score)
  if (ranked.length === 0)
    return {
      steps: [],
      finalAnswer: `The text does not answer "${question}" in so many words. Paste the part of the chapter that deals with it, or ask about a term the text uses.`,
    }
  const best = ranked[0]!
  const withContext = (sentence: Sentence) => {
    if (sentence.alone) return standalone(sentence)
    const before = analysis.sentences[sentence.index - 1]
    return before && before.block === sentence.block
      ? `${standalone(before)} ${sentence.text}`
      : standalone(sentence)
  }
  const support = ranked
    .slice(1, 4)
    .filter((entry) => entry.score >= best.score * 0.5)
    .map((entry) => entry.sentence)
  const steps = [
    { title: 'What the text says', content: withContext(best.sentence) },
    ...support
      .sort((a, b) => a.index - b.index)
      .map((sentence) => ({ title: 'Also in the text', content: withContext(sentence) })),
  ]
  return { steps: stepByStep ? steps : [], finalAnswer: withContext(best.sentence) }
}
