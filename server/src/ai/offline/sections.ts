import {
  type Analysis,
  capitalize,
  countWords,
  joinTokens,
  rating,
  type Sentence,
  subjectPhrase,
  type Token,
  writtenSmall,
} from './text'

/** A run of the text about one thing: a headed part of the page, or a paragraph or two of it. */
export interface TextSection {
  /** The page's own heading over it, when it has one. */
  heading: string | null
  sentences: Sentence[]
}

/** Past this, a paragraph holds more than one topic and is cut where its sentences share the fewest words. */
const longParagraph = 8
const sentencesPerCut = 5
/** Notes of more sections than this stop being a summary of the text. */
const mostSections = 10

/** How much the two sentences before a cut share with the two after it: a topic that goes on shares much. */
function cohesion(sentences: Sentence[], at: number): number {
  return shared(sentences.slice(Math.max(0, at - 2), at), sentences.slice(at, at + 2))
}

/**
 * Cuts a long run of sentences into `parts` pieces of about even size, each cut where the topic moves on:
 * where the sentences either side share the fewest words, best before a sentence that says what a term is.
 */
function cut(sentences: Sentence[], parts: number): Sentence[][] {
  const out: Sentence[][] = []
  let from = 0
  const cost = (at: number) => cohesion(sentences, at) - (opensOnDefinition(sentences[at]!) ? 0.5 : 0)
  for (let part = 1; part < parts; part++) {
    const even = Math.round((sentences.length * part) / parts)
    let best = Math.max(even, from + 2)
    for (let at = even - 2; at <= even + 2; at++)
      if (at >= from + 2 && at <= sentences.length - 2 && cost(at) < cost(best)) best = at
    if (best > sentences.length - 2) break
    out.push(sentences.slice(from, best))
    from = best
  }
  out.push(sentences.slice(from))
  return out.filter((piece) => piece.length > 0)
}

/** The share of the smaller run's words that the other run also uses. */
function shared(a: Sentence[], b: Sentence[]): number {
  const left = new Set(a.flatMap((sentence) => sentence.terms))
  const right = new Set(b.flatMap((sentence) => sentence.terms))
  let both = 0
  for (const term of right) if (left.has(term)) both++
  return both / Math.max(1, Math.min(left.size, right.size))
}

const size = (sentences: Sentence[]) => countWords(sentences.map((sentence) => sentence.text).join(' '))

/**
 * The text's sections as it sets them out: under its own headings when it has them, else its paragraphs,
 * a short paragraph or a list joined to the neighbour it shares most with, a long one cut where its topic
 * moves on. A headed part far longer than a section is read by its paragraphs in the same way, its first
 * run keeping the heading.
 */
export function textSections(analysis: Analysis): TextSection[] {
  const filled = analysis.blocks.filter((block) => block.sentences.length > 0)
  if (filled.filter((block) => block.heading).length < 2)
    return paragraphRuns(analysis.sentences, analysis.script, mostSections).map((sentences) => ({
      heading: null,
      sentences,
    }))
  const groups: TextSection[] = []
  for (const block of filled) {
    const last = groups[groups.length - 1]
    if (block.heading || !last) groups.push({ heading: block.heading, sentences: [...block.sentences] })
    else last.sentences.push(...block.sentences)
  }
  return groups.flatMap((group) =>
    group.sentences.length > longSection
      ? paragraphRuns(
          group.sentences,
          analysis.script,
          Math.min(mostSections, Math.ceil(group.sentences.length / sentencesPerSection)),
        ).map((sentences, i) => ({ heading: i === 0 ? group.heading : null, sentences }))
      : [group],
  )
}

/** A headed part longer than this is more than one section; read by its paragraphs, about this many each. */
const longSection = 16
const sentencesPerSection = 8

/** Runs of sentences a section each: the paragraphs, short ones joined, long ones cut, at most `most`. */
function paragraphRuns(sentences: Sentence[], script: Analysis['script'], most: number): Sentence[][] {
  const paragraphs: Sentence[][] = []
  for (const sentence of sentences) {
    const last = paragraphs[paragraphs.length - 1]
    if (last && last[0]!.paragraph === sentence.paragraph) last.push(sentence)
    else paragraphs.push([sentence])
  }
  const pieces = paragraphs.flatMap((paragraph) =>
    paragraph.length > longParagraph || (paragraphs.length === 1 && paragraph.length >= 6)
      ? cut(paragraph, Math.max(2, Math.ceil(paragraph.length / sentencesPerCut)))
      : [paragraph],
  )
  // Tamil and Telugu join endings onto their words: a short paragraph there is told by its sentences.
  const small = (run: Sentence[]) => run.length < 2 || (script === 'latin' && size(run) < 25)
  // A short piece goes with the neighbour it shares more words with; the one before when they tie.
  const merged = pieces.map((piece) => [...piece])
  for (let i = 0; i < merged.length && merged.length > 1; ) {
    if (!small(merged[i]!)) {
      i++
      continue
    }
    const before = i > 0 ? shared(merged[i - 1]!, merged[i]!) : -1
    const after = i < merged.length - 1 ? shared(merged[i]!, merged[i + 1]!) : -1
    if (before >= after) {
      merged[i - 1]!.push(...merged[i]!)
      merged.splice(i, 1)
    } else {
      merged[i]!.push(...merged[i + 1]!)
      merged.splice(i + 1, 1)
    }
  }
  // Too many sections: the two neighbours smallest together become one, until few enough are left.
  const sizes = merged.map(size)
  while (merged.length > most) {
    let at = 0
    for (let i = 1; i < merged.length - 1; i++)
      if (sizes[i]! + sizes[i + 1]! < sizes[at]! + sizes[at + 1]!) at = i
    merged.splice(at, 2, [...merged[at]!, ...merged[at + 1]!])
    sizes.splice(at, 2, sizes[at]! + sizes[at + 1]!)
  }
  return merged
}

/**
 * Nouns too general to name a topic or stand as a key term on their own ("points", "SI unit", "way"):
 * a phrase built only of them, or of them and an abbreviation, says nothing about its section.
 */
const generic = new Set(
  'point way example unit type kind part thing fact case form lot number side end place time use result amount instance aspect manner variety sort lesson chapter section text page figure table activity question answer topic idea reason feature detail step method stage level name term word rest deal quantity value other something anything people person'.split(
    ' ',
  ),
)

function isGeneric(words: { lemma: string; text: string }[]): boolean {
  const head = words[words.length - 1]
  if (!head || !generic.has(head.lemma)) return false
  return words
    .slice(0, -1)
    .every((word) => generic.has(word.lemma) || /^\p{Lu}{1,4}$/u.test(word.text) || /^\d/.test(word.text))
}

/** A term of a section that could name it or stand among its keywords. */
export interface SectionTerm {
  key: string
  text: string
  score: number
  /** The section has a sentence that says what it is ("X is the ...", "... is called X"). */
  defined: boolean
}

const nounPos = new Set(['NOUN', 'PROPN'])
const modifierPos = new Set(['ADJ', 'NOUN', 'PROPN'])

/** The noun phrase from `from`: modifiers and nouns ending on a noun, with one "of ..." after it. */
function nounPhraseAt(tokens: Token[], from: number): Token[] | null {
  let at = from
  if (tokens[at]?.pos === 'DET' || /^(?:its|their|his|her|our)$/.test(tokens[at]?.lower ?? '')) at++
  // "the four main blood groups": a word that rates or counts is no part of the name.
  while (
    (rating.test(tokens[at]?.lower ?? '') || tokens[at]?.pos === 'NUM') &&
    modifierPos.has(tokens[at + 1]?.pos ?? '')
  )
    at++
  const start = at
  while (
    at < tokens.length &&
    (modifierPos.has(tokens[at]!.pos) || tokens[at]!.text === "'s" || tokens[at]!.text === '’s')
  )
    at++
  let end = at - 1
  while (end >= start && !nounPos.has(tokens[end]!.pos)) end--
  if (end < start) return null
  let phrase = tokens.slice(start, end + 1)
  // "the heating effect of electric current", "the rate of inflation": the "of" part is of the name.
  if (end + 1 === at && tokens[at]?.lower === 'of' && !isGeneric(phrase)) {
    const rest = nounPhraseAt(tokens, at + 1)
    if (rest && !rest.some((token) => token.lower === 'of') && phrase.length + rest.length <= 4)
      phrase = [...phrase, tokens[at]!, ...(tokens[at + 1]?.pos === 'DET' ? [tokens[at + 1]!] : []), ...rest]
  }
  return phrase.length <= 6 ? phrase : null
}

// Cuts, term gathering and lead sentences all ask what the same sentences define.
const definedCache = new WeakMap<Sentence, Token[][]>()

/** What a sentence says a term is: "Electric power is the rate ...", "This is called the heating effect ...". */
function definedIn(sentence: Sentence): Token[][] {
  let found = definedCache.get(sentence)
  if (found === undefined) {
    found = findDefined(sentence)
    definedCache.set(sentence, found)
  }
  return found
}

function findDefined(sentence: Sentence): Token[][] {
  const { tokens } = sentence
  const found: Token[][] = []
  tokens.forEach((token, i) => {
    const named =
      token.lower === 'called' ||
      token.lower === 'termed' ||
      (token.lower === 'known' && tokens[i + 1]?.lower === 'as') ||
      (token.lower === 'defined' && tokens[i + 1]?.lower === 'as')
    if (!named) return
    const phrase = nounPhraseAt(tokens, token.lower === 'known' || token.lower === 'defined' ? i + 2 : i + 1)
    if (phrase) found.push(phrase)
  })
  if (!sentence.alone) return found
  const subject = subjectPhrase(tokens)
  if (!subject) return found
  const verb = tokens[subject.length]
  const after = tokens[subject.length + 1]
  // "The constant of proportionality is called resistance" defines resistance, not the constant.
  const defines =
    (verb?.lemma === 'be' && after?.pos === 'DET') ||
    /^(?:refers?|means|states|consists?)$/.test(verb?.lower ?? '')
  const phrase = defines ? nounPhraseAt(subject, 0) : null
  if (phrase && phrase.length === subject.length - (subject[0]!.pos === 'DET' ? 1 : 0)) found.push(phrase)
  else if (defines) {
    // "The potential difference between two points is ...": the head before its preposition.
    const head = nounPhraseAt(subject, 0)
    if (head) found.push(head)
  }
  return found
}

/** A word as terms are matched: "Resistors" opening a sentence is the "resistor" of the others. */
const plain = (word: string) => (word.length > 3 ? word.replace(/(?<=[^s])s$/, '') : word)
/** A heading as names are told apart: "Earthquakes" names what "Earthquake" already did. */
export function nameKey(heading: string): string {
  return heading.toLowerCase().split(/\s+/).map(plain).join(' ')
}

const keyOf = (tokens: { lemma: string }[]) => tokens.map((token) => plain(token.lemma)).join(' ')
// A sentence's words as terms are matched, read once for key look-ups and naming checks alike.
const lemmaCache = new WeakMap<Sentence, { words: string[]; line: string }>()
function lemmasOf(sentence: Sentence): { words: string[]; line: string } {
  let lemmas = lemmaCache.get(sentence)
  if (lemmas === undefined) {
    const words = sentence.tokens.map((token) => plain(token.lemma))
    lemmas = { words, line: ` ${words.join(' ')} ` }
    lemmaCache.set(sentence, lemmas)
  }
  return lemmas
}
const linesOf = (sentence: Sentence) => lemmasOf(sentence).line

/**
 * Words in "-s" the tagger calls nouns that the text uses as verbs ("either terminates or repeats", "a
 * character who changes") and never after an article, describing word, number or preposition.
 */
function verbLike(analysis: Analysis): Set<string> {
  const verbs = new Set<string>()
  const nouns = new Set<string>()
  for (const sentence of analysis.sentences)
    sentence.tokens.forEach((token, i) => {
      if (token.pos !== 'NOUN' || !/s$/.test(token.lower) || /(?:ss|is|us)$/.test(token.lower)) return
      const before = sentence.tokens[i - 1]
      if (before && ['DET', 'ADJ', 'NUM', 'ADP'].includes(before.pos)) nouns.add(token.lower)
      else if (
        (before?.pos === 'PRON' && /^(?:who|which|that|it|he|she)$/.test(before.lower)) ||
        (before?.pos === 'CCONJ' && sentence.tokens[i - 2]?.pos === 'VERB')
      )
        verbs.add(token.lower)
    })
  return new Set([...verbs].filter((word) => !nouns.has(word)))
}

/**
 * For each key, the section of every sentence that names it. Keys are found by their first word, so the
 * cost grows with the text's words, not with the words times the keys.
 */
function sectionsNaming(
  analysis: Analysis,
  inSection: Map<number, number>,
  keys: Set<string>,
): Map<string, number[]> {
  const byFirst = new Map<string, string[][]>()
  for (const key of keys) {
    const words = key.split(' ')
    byFirst.set(words[0]!, [...(byFirst.get(words[0]!) ?? []), words])
  }
  const out = new Map<string, number[]>()
  for (const sentence of analysis.sentences) {
    const at = inSection.get(sentence.index)
    if (at === undefined) continue
    const { words } = lemmasOf(sentence)
    const seen = new Set<string>()
    words.forEach((word, from) => {
      for (const key of byFirst.get(word) ?? []) {
        if (!key.every((part, k) => words[from + k] === part)) continue
        const joined = key.join(' ')
        if (seen.has(joined)) continue
        seen.add(joined)
        out.set(joined, [...(out.get(joined) ?? []), at])
      }
    })
  }
  return out
}

/**
 * The terms each section is about, best first: those it names most and the other sections least, a term it
 * defines or opens on above the rest. Two terms on one head ("series combination", "parallel combination")
 * also stand together as one.
 */
export function sectionTerms(analysis: Analysis, sections: TextSection[]): SectionTerm[][] {
  const inSection = new Map<number, number>()
  sections.forEach((section, i) => {
    for (const sentence of section.sentences) inSection.set(sentence.index, i)
  })
  // The key phrases each section names most; the rest would never head it or stand among its keywords.
  const bySection = sections.map(() => new Map<(typeof analysis.keyphrases)[number], number>())
  for (const phrase of analysis.keyphrases) {
    if (phrase.kind === 'number' || phrase.length > 4) continue
    for (const index of phrase.sentences) {
      const at = inSection.get(index)
      if (at !== undefined) bySection[at]!.set(phrase, (bySection[at]!.get(phrase) ?? 0) + 1)
    }
  }
  const verbs = verbLike(analysis)
  const gathered = sections.map((section, i) => {
    const local = [...bySection[i]!]
      .sort((a, b) => b[1] - a[1] || b[0].score - a[0].score)
      .slice(0, 30)
      .map(([phrase]) => phrase)
    const found = new Map<
      string,
      { tokens: { lemma: string; text: string }[]; text: string; defined: boolean }
    >()
    const add = (key: string, text: string, tokens: { lemma: string; text: string }[], defined: boolean) => {
      if (key.length < 3 || isGeneric(tokens) || (tokens.length === 1 && verbs.has(text.toLowerCase())))
        return
      const entry = found.get(key)
      if (entry) entry.defined ||= defined
      else found.set(key, { tokens, text, defined })
    }
    for (const phrase of local) {
      const words = phrase.key.split(' ')
      const shown = phrase.text.split(' ')
      add(
        words.map(plain).join(' '),
        phrase.text,
        words.map((lemma, k) => ({ lemma, text: shown[k] ?? lemma })),
        false,
      )
    }
    // A phrase's own words as the text shows them; a sentence's capital is dropped from a common word.
    const shownText = (tokens: Token[]) => {
      const text = joinTokens(tokens)
      const first = tokens[0]!.lower
      // "Ohm's law": a name owns it, though "ohm" the unit is written small.
      const owner = /^['’]s$/.test(tokens[1]?.text ?? '')
      return !owner && (writtenSmall(first, analysis.source) || writtenSmall(plain(first), analysis.source))
        ? text.charAt(0).toLowerCase() + text.slice(1)
        : text
    }
    for (const sentence of section.sentences)
      for (const tokens of definedIn(sentence)) add(keyOf(tokens), shownText(tokens), tokens, true)
    const opening = section.sentences[0]
    const opener = opening?.alone ? subjectPhrase(opening.tokens) : null
    const openingHead = opener ? nounPhraseAt(opener, 0) : null
    const openingKey = openingHead ? keyOf(openingHead) : null
    if (openingHead) {
      add(keyOf(openingHead), shownText(openingHead), openingHead, false)
      // The form the section opens on ("Resistors can be joined ...") is how it names its topic.
      const entry = found.get(keyOf(openingHead))
      if (entry) entry.text = shownText(openingHead)
    }
    return { found, opening, openingKey }
  })
  const holders = sectionsNaming(
    analysis,
    inSection,
    new Set(gathered.flatMap(({ found }) => [...found.keys()])),
  )
  return gathered.map(({ found, opening, openingKey }, i) => {
    const section = sections[i]!
    const localCount = (key: string) => (holders.get(key) ?? []).filter((at) => at === i).length
    const score = (key: string, words: number, defined: boolean) => {
      const naming = holders.get(key) ?? []
      const spread = Math.max(1, new Set(naming).size)
      const rarity = Math.log(1 + sections.length / spread)
      return (
        Math.max(1, localCount(key)) *
        rarity *
        (1 + 0.3 * (words - 1)) *
        (defined ? 3 : 1) *
        (key === openingKey ? 2 : 1) *
        (opening && linesOf(opening).includes(` ${key} `) ? 1.2 : 1)
      )
    }
    const terms: SectionTerm[] = [...found].map(([key, entry]) => ({
      key,
      text: entry.text,
      defined: entry.defined,
      score: score(key, entry.tokens.length, entry.defined),
    }))
    // "groups" counts every "blood group" too: a word that mostly stands inside a longer term is that term.
    for (const term of terms) {
      const own = localCount(term.key)
      const inside = terms.some(
        (other) =>
          other !== term && ` ${other.key} `.includes(` ${term.key} `) && localCount(other.key) * 2 >= own,
      )
      if (inside) term.score *= 0.5
    }
    // "Series and parallel combination": two kinds of one thing the section sets side by side.
    const byHead = new Map<string, SectionTerm[]>()
    for (const term of terms) {
      const words = term.key.split(' ')
      if (words.length !== 2) continue
      byHead.set(words[1]!, [...(byHead.get(words[1]!) ?? []), term])
    }
    for (const [, pair] of byHead) {
      // "total resistance" and "individual resistances" are no pair of kinds.
      if (pair.length !== 2 || pair[0]!.text.split(' ')[1] !== pair[1]!.text.split(' ')[1]) continue
      // Kinds the section sets side by side each get a sentence of their own; a passing mention of both does not.
      const firstNaming = (term: SectionTerm) =>
        section.sentences.findIndex((s) => linesOf(s).includes(` ${term.key} `))
      if (firstNaming(pair[0]!) === firstNaming(pair[1]!)) continue
      const [a, b] = [...pair].sort((x, y) => firstNaming(x) - firstNaming(y))
      const [first] = a!.text.split(' ')
      terms.push({
        key: `${a!.key}|${b!.key}`,
        text: `${first} and ${b!.text}`,
        defined: a!.defined || b!.defined,
        score: (a!.score + b!.score) * 1.1,
      })
    }
    return terms.sort((a, b) => b.score - a.score || a.key.localeCompare(b.key))
  })
}

const smallWords = /^(?:a|an|the|and|or|nor|but|of|in|on|at|to|for|by|with|from|as|into|onto|per|vs)$/

/** "heating effect of electric current" as a heading: "Heating Effect of Electric Current". */
export function headingCase(phrase: string): string {
  return phrase
    .split(' ')
    .map((word, i) => (i > 0 && smallWords.test(word) ? word : capitalize(word)))
    .join(' ')
}

/** Whether the sentence names the term (each of a pair's terms counts). */
function names(term: SectionTerm, sentence: Sentence): boolean {
  return term.key.split('|').some((key) => linesOf(sentence).includes(` ${key} `))
}

/** Whether the sentence says what the term is. */
function defines(term: SectionTerm, sentence: Sentence): boolean {
  const keys = new Set(term.key.split('|'))
  return definedIn(sentence).some((tokens) => keys.has(keyOf(tokens)))
}

/**
 * What an untitled text is about when its first sentence says: "A market is any arrangement ..." names the
 * market, if the text comes back to it.
 */
export function openingTopic(analysis: Analysis): string | null {
  const first = analysis.sentences[0]
  if (!first || analysis.script !== 'latin') return null
  for (const tokens of definedIn(first)) {
    if (isGeneric(tokens)) continue
    const key = ` ${keyOf(tokens)} `
    if (analysis.sentences.filter((sentence) => linesOf(sentence).includes(key)).length < 2) continue
    return headingCase(joinTokens(tokens))
  }
  return null
}

/**
 * The sentence a section's topic opens on: its first sentence when that names the topic, as a paragraph's
 * opening usually does; else the one that says what the term is, else the first to name it.
 */
export function leadSentence(section: TextSection, term: SectionTerm | undefined): Sentence | undefined {
  if (!term) return undefined
  const first = section.sentences[0]
  if (first?.alone && names(term, first)) return first
  return (
    section.sentences.find((sentence) => defines(term, sentence)) ??
    section.sentences.find((sentence) => names(term, sentence))
  )
}

/** "Electric power is the rate ...": a sentence that opens on the term it defines starts a topic. */
function opensOnDefinition(sentence: Sentence): boolean {
  const subject = sentence.alone ? subjectPhrase(sentence.tokens) : null
  return (
    subject !== null &&
    definedIn(sentence).some((tokens) => tokens[0] === subject.find((t) => t.pos !== 'DET'))
  )
}
