import type { AiParsed, AiToolOptions } from '@sevra/contract'
import { answerWordRanges } from '@sevra/contract'
import { normalizeText } from '../question-set'
import { isCaseForm, openingWords } from './indic'
import {
  headingCase,
  leadSentence,
  nameKey,
  openingTopic,
  type SectionTerm,
  sectionTerms,
  textSections,
} from './sections'
import {
  type Analysis,
  capitalize,
  countWords,
  type Keyphrase,
  pickSentences,
  questionTerms,
  type Sentence,
  standalone,
  subjectPhrase,
  titleCase,
} from './text'

const definitionMarker =
  /\b(is|are) (the|a|an) [^,]*\b(process|method|force|product|change|law|movement|unit|tendency|rate|pigment|substance|part)\b|\b(is|are) (called|known as|defined as)\b|\brefers? to\b|\bmeans\b/i

function topPhrases(analysis: Analysis, sentences: Sentence[], count: number): Keyphrase[] {
  const inside = new Set(sentences.map((sentence) => sentence.index))
  const ranked = analysis.keyphrases
    .filter((phrase) => phrase.kind !== 'number' && phrase.length <= 3)
    .map((phrase) => ({ phrase, local: phrase.sentences.filter((index) => inside.has(index)).length }))
    .filter((entry) => entry.local > 0)
    .sort((a, b) => b.local * (1 + 0.6 * (b.phrase.length - 1)) - a.local * (1 + 0.6 * (a.phrase.length - 1)))
  // "మొక్కలు" (plants) before "ఆకులలో" (in the leaves): a word with a case ending joined on names its topic
  // worse than one in its plain form, and comes only when there are too few of those.
  if (analysis.script === 'indic')
    ranked.sort((a, b) => Number(isCaseForm(a.phrase.text)) - Number(isCaseForm(b.phrase.text)))
  const chosen: Keyphrase[] = []
  for (const { phrase } of ranked) {
    if (chosen.length >= count) break
    // "water" adds nothing next to "water cycle".
    if (chosen.some((other) => other.key.includes(phrase.key) || phrase.key.includes(other.key))) continue
    chosen.push(phrase)
  }
  return chosen
}

/** A section's keywords: in an Indian script only plain forms, where the section has two of them. */
function keywordsOf(phrases: Keyphrase[], indic: boolean): Keyphrase[] {
  const plain = indic ? phrases.filter((phrase) => !isCaseForm(phrase.text)) : phrases
  return plain.length >= 2 ? plain : phrases
}

export function documentTitle(analysis: Analysis): string {
  if (analysis.title) return analysis.title
  const opening = openingTopic(analysis)
  if (opening) return opening
  const [phrase] = topPhrases(analysis, analysis.sentences, 1)
  if (phrase) return titleCase(phrase.text)
  // An English word would be out of place over text in an Indian script; its own first words are not.
  return (analysis.script === 'indic' && openingWords(analysis.sentences[0])) || 'Notes'
}

/** Share of the source's words each notes type keeps: short notes about a quarter of it. */
const notesBudget = { short: 0.25, detailed: 0.55, exam: 0.45 } as const

/** Definitions, laws, formulas and causes: what an exam paper asks. */
const examWorthy =
  /\b(is|are|was|were) (the|a|an) |\b(called|known as|defined as|refers? to|means|states that)\b|\b(law|theorem|principle|formula|unit)\b|\b(because|therefore|so that|due to|causes?|leads? to|results? in)\b|\S ?= ?\S|\d/i

/** Points as a reader needs them: a sentence that leans on the one before keeps that one beside it. */
function asPoints(analysis: Analysis, chosen: Sentence[]): string[] {
  const taken = new Set(chosen.map((sentence) => sentence.index))
  const points: string[] = []
  for (const sentence of [...chosen].sort((a, b) => a.index - b.index)) {
    const before = analysis.sentences[sentence.index - 1]
    if (!sentence.alone && before && before.block === sentence.block && !taken.has(before.index))
      points.push(`${standalone(before)} ${sentence.text}`)
    else if (!sentence.alone && before && taken.has(before.index) && points.length > 0)
      points[points.length - 1] = `${points[points.length - 1]} ${sentence.text}`
    else points.push(standalone(sentence))
  }
  return points
}

/** A table's rows as a person reads them: "Alluvial: main region northern plains; main crops wheat, rice." */
function tableRows(rows: string[][]): string[] {
  const [header, ...body] = rows
  if (!header || body.length === 0) return []
  return body.map((row) => {
    const parts = row.slice(1).map((cell, i) => {
      const label = header[i + 1]
      return label ? `${label.toLowerCase()}: ${cell}` : cell
    })
    return `${row[0]} — ${parts.join('; ')}.`
  })
}

/**
 * Notes that follow the text's own sections, each headed by the term it is about and opening on the sentence
 * that says what that term is, so even short notes cover every topic; each section's length is in proportion
 * to its size, short notes keep about a quarter of the words, exam notes the definitions, laws, formulas and
 * causes.
 */
export function offlineNotes(analysis: Analysis, options: AiToolOptions['notes']): AiParsed['notes'] {
  const groups = textSections(analysis)
  const terms = analysis.script === 'latin' ? sectionTerms(analysis, groups) : []
  const usedHeadings = new Set<string>()
  const title = documentTitle(analysis)
  const indic = analysis.script === 'indic'
  // A heading that repeats the notes' title tells the reader nothing.
  usedHeadings.add(nameKey(title))
  const budget = Math.max(40, analysis.wordCount * notesBudget[options.mode])
  const groupWords = groups.map((group) => countWords(group.sentences.map((s) => s.text).join(' ')))
  const totalWords = Math.max(
    1,
    groupWords.reduce((n, words) => n + words, 0),
  )
  const result: AiParsed['notes']['sections'] = []
  // What a section leaves of its share goes to the next: a short sentence there is not dropped for want of it.
  let spare = 0
  groups.forEach((group, at) => {
    // The chapter's title over its opening paragraph would only repeat the notes' title.
    const own = group.heading && !usedHeadings.has(nameKey(group.heading)) ? group.heading : null
    const candidates = (terms[at] ?? []).filter((term) => !usedHeadings.has(nameKey(term.text)))
    const topic = candidates[0]
    const share = (budget * groupWords[at]!) / totalWords + spare
    const pool =
      options.mode === 'exam' && group.sentences.some((s) => examWorthy.test(s.text))
        ? group.sentences.filter((s) => examWorthy.test(s.text))
        : group.sentences
    const boost =
      options.mode === 'exam'
        ? (sentence: Sentence) =>
            definitionMarker.test(sentence.text) || /\bstates that\b/.test(sentence.text)
              ? 2
              : examWorthy.test(sentence.text)
                ? 1.5
                : 1
        : (sentence: Sentence) =>
            definitionMarker.test(sentence.text) || /\bstates that\b/.test(sentence.text) ? 2 : 1
    const ranked = pickSentences(pool, pool.length, { boost, ordered: false })
    // The section opens on what its topic is: the sentence that defines it, else the first to name it.
    // Text in an Indian script is read without a tagger: a paragraph's first sentence states its topic.
    const lead =
      (indic && pool.includes(group.sentences[0]!) ? group.sentences[0] : undefined) ??
      leadSentence(group, topic)
    const chosen: Sentence[] = []
    let words = 0
    // Exam notes keep every formula, law and definition of the section; the rest shares what length is left.
    const essential = (sentence: Sentence) =>
      options.mode === 'exam' &&
      (/\S ?= ?\S/.test(sentence.text) ||
        /\bstates that\b/.test(sentence.text) ||
        definitionMarker.test(sentence.text))
    for (const sentence of lead ? [lead, ...ranked.filter((s) => s !== lead)] : ranked) {
      const size = countWords(sentence.text)
      if (chosen.length > 0 && words + size > share && !essential(sentence)) continue
      chosen.push(sentence)
      words += size
    }
    spare = Math.max(0, share - words)
    const points = asPoints(analysis, chosen)
    if (options.mode !== 'short') {
      const table = analysis.tables.find((t) => t.heading === group.heading)
      if (table) points.push(...tableRows(table.rows).slice(0, options.mode === 'exam' ? 6 : 10))
    }
    if (points.length === 0) return
    const keywordCount = options.mode === 'short' ? 3 : 5
    let heading = own ?? ''
    let keywords: string[]
    if (indic) {
      const phrases = topPhrases(analysis, group.sentences, 5)
      const unused = phrases.filter(
        (phrase) => !usedHeadings.has(phrase.key) && !usedHeadings.has(nameKey(phrase.text)),
      )
      // "ఆకులలో" (in the leaves) reads worse over a section than a word in its plain form.
      const fresh = unused.find((phrase) => !isCaseForm(phrase.text)) || unused[0]
      if (!heading) heading = fresh?.text ?? openingWords(group.sentences[0]) ?? title
      keywords = keywordsOf(topPhrases(analysis, group.sentences, 12), indic)
        .slice(0, keywordCount)
        .map((phrase) => phrase.text)
    } else {
      if (!heading) heading = topic ? headingCase(topic.text) : openingHeading(group.sentences[0]!)
      keywords = keywordList(terms[at] ?? [], keywordCount)
    }
    usedHeadings.add(nameKey(heading))
    result.push({ heading, points, keywords })
  })
  return { title, sections: result }
}

/**
 * A section's key terms, best first, none inside another ("water" adds nothing next to "water cycle"), and
 * none far weaker than the best: a word the section only passes by is no key term of it.
 */
function keywordList(terms: SectionTerm[], count: number): string[] {
  const chosen: SectionTerm[] = []
  const top = terms[0]?.score ?? 0
  for (const term of terms) {
    if (chosen.length >= count || (chosen.length >= 2 && term.score < top * 0.2)) break
    if (term.key.includes('|') || term.text.split(' ').length > 5) continue
    const text = term.text.toLowerCase()
    if (
      chosen.some(
        (other) => other.text.toLowerCase().includes(text) || text.includes(other.text.toLowerCase()),
      )
    )
      continue
    chosen.push(term)
  }
  return chosen.map((term) => term.text)
}

/** With no term to name it, a section is headed by what its first sentence is about. */
function openingHeading(sentence: Sentence): string {
  const subject = subjectPhrase(sentence.tokens)
  const words = (subject ?? sentence.tokens.filter((token) => /\p{L}/u.test(token.text)).slice(0, 4))
    .filter((token, i) => i > 0 || token.pos !== 'DET')
    .map((token) => token.text)
  return headingCase(words.join(' ').replace(/ (?=['’]s\b)/g, ''))
}

const summaryPoints = { short: 4, medium: 7, detailed: 12 } as const

/** How much a sentence shares with all the others: the most central one states the point of the text. */
function centrality(sentences: Sentence[]): Map<Sentence, number> {
  const sets = sentences.map((sentence) => new Set(sentence.terms))
  const out = new Map<Sentence, number>()
  sentences.forEach((sentence, i) => {
    let sum = 0
    sets.forEach((other, k) => {
      if (k === i) return
      let shared = 0
      for (const term of sets[i]!) if (other.has(term)) shared++
      sum += shared / Math.sqrt(Math.max(1, sets[i]!.size) * Math.max(1, other.size))
    })
    out.set(sentence, sum)
  })
  return out
}

export function offlineSummary(
  analysis: Analysis,
  options: AiToolOptions['summarizer'],
): AiParsed['summarizer'] {
  const { sentences } = analysis
  const standing = sentences.filter((sentence) => sentence.alone)
  const pool = standing.length >= 3 ? standing : sentences
  const title = documentTitle(analysis)
  const titleWords = new Set(
    title
      .toLowerCase()
      .split(/[^\p{L}\p{M}\p{N}]+/u)
      .filter((word) => [...word].length > 3),
  )
  const namesTitle = (sentence: Sentence) =>
    sentence.tokens.some((token) => titleWords.has(token.lower) || titleWords.has(token.lemma))
  // The main theme: the sentence that defines the title's subject, else the first to name it, else the most
  // central one.
  // Pairwise overlap grows with the square of the text; the strongest sentences are where the centre is.
  const candidates = pool.length > 150 ? [...pool].sort((a, b) => b.score - a.score).slice(0, 150) : pool
  const central = centrality(candidates)
  const byCentrality = [...candidates].sort((a, b) => central.get(b)! - central.get(a)!)
  // "Inflation is a sustained rise ..." under "Inflation and the Price Level": the title's subject defined.
  const titleStems = new Set([...titleWords].map(stem))
  const definesTitle = (sentence: Sentence) => {
    const tokens = sentence.tokens.filter((token, i) => i > 0 || token.pos !== 'DET')
    const verb = tokens.findIndex(
      (token) => token.lemma === 'be' || token.lemma === 'refer' || token.lemma === 'mean',
    )
    if (verb < 1 || verb > 4) return false
    return tokens
      .slice(0, verb)
      .every((token) => titleStems.has(stem(token.lower)) || titleStems.has(stem(token.lemma)))
  }
  const theme =
    pool.find(definesTitle) ??
    pool.find((sentence) => namesTitle(sentence) && definitionMarker.test(sentence.text)) ??
    pool.find((sentence) => namesTitle(sentence) && sentence.positionInBlock === 0) ??
    pool.find(namesTitle) ??
    byCentrality[0]!
  const takeaway = byCentrality.find((sentence) => sentence !== theme) ?? theme
  const wanted = summaryPoints[options.length]
  const rest = pool.filter((sentence) => sentence !== theme && sentence !== takeaway)
  // One point from every section first, then the strongest of what is left.
  const chosen: Sentence[] = []
  const sectionOf = new Map<Sentence, number>()
  const groups = textSections(analysis)
  groups.forEach((section, at) => {
    for (const sentence of section.sentences) sectionOf.set(sentence, at)
  })
  // Each section's point is the sentence its topic opens on, where the text says what that is; one that
  // leans on the sentence before comes with it, unless that one is already the theme or the takeaway.
  const terms = analysis.script === 'latin' ? sectionTerms(analysis, groups) : []
  const usable = (sentence: Sentence | undefined) => {
    if (!sentence || sentence === theme || sentence === takeaway) return false
    if (sentence.alone) return rest.includes(sentence)
    const before = analysis.sentences[sentence.index - 1]
    return before !== undefined && before !== theme && before !== takeaway
  }
  const bySection = new Map<number, Sentence[]>()
  for (const sentence of rest) {
    const at = sectionOf.get(sentence) ?? -1
    bySection.set(at, [...(bySection.get(at) ?? []), sentence])
  }
  for (const [at, section] of groups.entries()) {
    if (chosen.length >= wanted) break
    const lead = leadSentence(section, terms[at]?.[0])
    const [best] = usable(lead)
      ? [lead!]
      : pickSentences(bySection.get(at) ?? [], 1, { boost: (s) => (definitionMarker.test(s.text) ? 1.3 : 1) })
    if (best) chosen.push(best)
  }
  if (chosen.length < wanted) {
    const more = pickSentences(
      rest.filter((sentence) => !chosen.includes(sentence)),
      wanted - chosen.length,
    )
    chosen.push(...more)
  }
  const points = asPoints(analysis, chosen.slice(0, wanted))
  return {
    mainTheme: standalone(theme),
    keyPoints: points.length > 0 ? points : [standalone(theme)],
    takeaway: standalone(takeaway),
  }
}

const questionStart =
  /^(what|why|how|explain|describe|discuss|write|define|compare|state|give|list|elaborate)\b/i

/** Plural and singular as one word: "Arteries" opening a sentence and "artery" inside one. */
function stem(word: string): string {
  return word.replace(/ies$/, 'y').replace(/(?<=[^s])(es|s)$/, '')
}

/** How well a sentence answers a question: the question's rarer words it shares, weighted by rarity. */
function questionFit(analysis: Analysis, terms: string[]): (sentence: Sentence) => number {
  const asked = new Set(terms.map(stem))
  const df = new Map<string, number>()
  for (const sentence of analysis.sentences)
    for (const term of new Set(sentence.tokens.map((token) => stem(token.lower))))
      df.set(term, (df.get(term) ?? 0) + 1)
  const n = Math.max(1, analysis.sentences.length)
  return (sentence) => {
    let score = 0
    const seen = new Set<string>()
    for (const token of sentence.tokens) {
      const forms = [stem(token.lower), stem(token.lemma)]
      const hit = forms.find((form) => asked.has(form))
      if (hit && !seen.has(hit)) {
        seen.add(hit)
        score += Math.log(1 + n / (df.get(hit) ?? 1))
      }
    }
    return score
  }
}

/** The term a "What is ...?" or "Define ..." question asks about, in normalised words; null for other questions. */
function askedDefinition(question: string): string | null {
  const term =
    /^(?:what (?:is|are|was|were)(?: meant by)?|define|what do you mean by)\s+(?:an?\s+|the\s+)?(.+?)\s*[?.]?$/i.exec(
      question.trim(),
    )?.[1]
  if (!term) return null
  const words = normalizeText(term)
  return words && words.split(' ').length <= 5 ? words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : null
}

/** The question a prompt opens with, when it does ("Explain Newton's third law." then the chapter). */
function askedQuestion(analysis: Analysis): string {
  const firstLine = analysis.source.trim().split('\n')[0]!.trim()
  return questionStart.test(firstLine) || firstLine.endsWith('?') ? firstLine : ''
}

/**
 * An answer from the learner's own sentences: it opens with the sentence that best answers the question,
 * goes on with the sentences about it in the text's order (a sentence that leans on the one before keeps it),
 * and fills the asked length from the same sections when the text allows; when it does not, the answer says so.
 */
export function offlineAnswer(analysis: Analysis, options: AiToolOptions['answer']): AiParsed['answer'] {
  const range = answerWordRanges[options.length]
  const question = askedQuestion(analysis)
  const pool = analysis.sentences.filter((sentence) => sentence.text !== question)
  // "Explain the causes of ..." is answered by the section headed "Causes" more than by any one word.
  // Words of the chapter's title are in every section; the others tell which section is asked about.
  const titleTerms = new Set(questionTerms(documentTitle(analysis)))
  const asked = new Set(questionTerms(question).filter((term) => !titleTerms.has(term)))
  const terms = asked.size > 0 ? [...asked] : questionTerms(question)
  const fit = question ? questionFit(analysis, terms) : (sentence: Sentence) => sentence.score
  const headedBlocks = new Set(
    analysis.blocks
      .filter((block) => block.heading && questionTerms(block.heading).some((term) => asked.has(term)))
      .map((block) => block.index),
  )
  const headed = (sentence: Sentence) => headedBlocks.has(sentence.block)
  // "Arteries carry blood ..." is about arteries; "the pressure of blood inside an artery" is not.
  const about = (sentence: Sentence) => {
    const first = sentence.tokens.find((token) => token.pos !== 'DET')
    return first ? asked.has(first.lemma) || asked.has(first.lower) : false
  }
  // "What is a soap?" opens on the sentence that says what a soap is, not on one that merely names soap.
  const askedTerm = askedDefinition(question)
  const defines = (sentence: Sentence) => {
    if (!askedTerm) return false
    const text = ` ${normalizeText(sentence.text)} `
    return (
      new RegExp(`^ (?:an? |the )?${askedTerm} (?:is|are|was|were|refers?|means?)\\b`).test(text) ||
      new RegExp(` (?:called|known as|termed|named) (?:an? |the )?${askedTerm} `).test(text)
    )
  }
  const worth = (sentence: Sentence) =>
    (fit(sentence) + (headed(sentence) ? 3 : 0) + (about(sentence) ? 1 : 0) + (defines(sentence) ? 5 : 0)) *
      (definitionMarker.test(sentence.text) ? 1.2 : 1) +
    sentence.score * 0.05
  const worths = new Map(pool.map((sentence) => [sentence, worth(sentence)]))
  const ranked = [...pool].sort((a, b) => worths.get(b)! - worths.get(a)!)
  const best = ranked[0]
  if (!best) return { answer: '', wordCount: 0 }
  // "This property is called catenation." answers "Define catenation." with the sentence it leans on.
  const leanedOn = analysis.sentences[best.index - 1]
  const pairOpening =
    !best.alone && defines(best) && leanedOn?.block === best.block && leanedOn.alone ? leanedOn : null
  const opening = pairOpening ?? ranked.find((sentence) => sentence.alone) ?? best
  const chosen = new Set<Sentence>(pairOpening ? [opening, best] : [opening])
  let words = [...chosen].reduce((n, sentence) => n + countWords(sentence.text), 0)
  // A sentence taken for the one after it that leans on it ("This is called ...") stays just before it.
  const leanedOnBy = new Map<Sentence, Sentence>()
  const addWith = (sentence: Sentence) => {
    if (chosen.has(sentence)) return
    const before = analysis.sentences[sentence.index - 1]
    const group =
      !sentence.alone && before && before.block === sentence.block && !chosen.has(before)
        ? [before, sentence]
        : [sentence]
    const size = group.reduce((n, s) => n + countWords(s.text), 0)
    if (words + size > range.max) return
    for (const s of group) chosen.add(s)
    if (group.length === 2) leanedOnBy.set(group[0]!, sentence)
    words += size
  }
  // Sentences on the question first, then the rest of the sections they stand in, then the rest of the text.
  // On the question is what shares the question's words nearly as well as the best does: one word of a
  // two-word term ("law" of "Ohm's law" in "Joule's law of heating") is not enough.
  const bestWorth = worths.get(best)!
  const relevant = ranked.filter(
    (sentence) => worths.get(sentence)! > sentence.score * 0.05 && worths.get(sentence)! >= bestWorth * 0.4,
  )
  // The paragraph the answer opens in comes before what only shares a word with the question elsewhere:
  // "Ohm's law states ..." goes on with who found it and what its constant is called.
  const home = pool.filter(
    (sentence) => sentence.paragraph === opening.paragraph || sentence.paragraph === best.paragraph,
  )
  // Strong is what names every word of the question the best sentence names, nearly as well.
  const askedStems = new Set(terms.map(stem))
  const hits = (sentence: Sentence) =>
    new Set(
      sentence.tokens
        .flatMap((token) => [stem(token.lower), stem(token.lemma)])
        .filter((form) => askedStems.has(form)),
    ).size
  const strong = relevant.filter(
    (sentence) => worths.get(sentence)! >= bestWorth * 0.6 && hits(sentence) >= hits(best),
  )
  for (const sentence of [...strong, ...home, ...relevant]) if (words < range.max - 10) addWith(sentence)
  const sections = new Set([...chosen].map((sentence) => sentence.block))
  for (const sentence of pool.filter((s) => sections.has(s.block)).sort((a, b) => b.score - a.score))
    if (words < range.min) addWith(sentence)
  const related = new Set([...sections].flatMap((block) => [block - 1, block + 1]))
  for (const sentence of pool.filter((s) => related.has(s.block)).sort((a, b) => b.score - a.score))
    if (words < range.min) addWith(sentence)
  // What names the question well first, then the rest of the opening's paragraph, then what shares fewer of
  // its words, then the rest of its sections, each in the text's order; what only fills the length comes
  // after ("What is an alloy?" reads of brass and bronze before corrosion).
  const ranks = new Map<Sentence, number>()
  for (const [rank, group] of [strong, home, relevant].entries())
    for (const sentence of group) if (!ranks.has(sentence)) ranks.set(sentence, rank)
  const onQuestion = (sentence: Sentence): number => {
    const leaning = leanedOnBy.get(sentence)
    if (leaning) return onQuestion(leaning)
    return ranks.get(sentence) ?? (sections.has(sentence.block) ? 3 : 4)
  }
  const body = [...chosen]
    .filter((sentence) => sentence !== opening && !(pairOpening && sentence === best))
    .sort((a, b) => onQuestion(a) - onQuestion(b) || a.index - b.index)
  const paragraphs = [pairOpening ? `${standalone(opening)} ${best.text}` : standalone(opening)]
  // Paragraphs of about three sentences; one that leans on the sentence before never opens a paragraph.
  let paragraph: string[] = []
  for (const sentence of body) {
    if (paragraph.length >= 3 && sentence.alone) {
      paragraphs.push(paragraph.join(' '))
      paragraph = []
    }
    paragraph.push(sentence.alone ? standalone(sentence) : sentence.text)
  }
  if (paragraph.length > 0) paragraphs.push(paragraph.join(' '))
  const answer = paragraphs.join('\n\n')
  const count = countWords(answer)
  const note =
    count < range.min
      ? `\n\n(The pasted text holds only about ${count} words on this question, fewer than the ${range.min} to ${range.max} asked for; paste more of the chapter for a longer answer.)`
      : ''
  return { answer: capitalize(answer) + note, wordCount: count }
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
  const fit = questionFit(analysis, questionTerms(question))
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
