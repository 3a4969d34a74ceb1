import {
  type AiParsed,
  type AiToolOptions,
  type AssertionLetter,
  type AssertionQuestion,
  assertionAnswerOptions,
  type Difficulty,
  type McqQuestion,
} from '@sevra/contract'
import { AiServiceError } from '../errors'
import { normalizeText, spreadAnswerPositions } from '../question-set'
import { type Random, seededRandom, seedFromText, shuffle } from '../random'
import { type Kinship, kinship } from './siblings'
import {
  type Analysis,
  capitalize,
  isPluralToken,
  joinTokens,
  type Keyphrase,
  type Sentence,
  type Token,
  writtenSmall,
} from './text'

/** Nouns too general to ask about. */
const generic = new Set([
  'place',
  'part',
  'way',
  'time',
  'thing',
  'example',
  'type',
  'kind',
  'number',
  'lot',
  'use',
  'form',
  'case',
  'fact',
  'end',
  'side',
  'result',
  'people',
  'year',
  'years',
  'day',
  'level',
  'amount',
  'range',
  'stage',
  'object',
  'objects',
  'process',
  'formula',
  'idea',
  'ideas',
  'basis',
  'member',
  'members',
  'factor',
  'factors',
  'area',
  'areas',
  'method',
  'methods',
  'order',
  'share',
  'point',
  'points',
  'question',
  'questions',
  'reason',
  'change',
  'effect',
  'group',
  'sequence',
  'series',
  'position',
  'capacity',
  'formation',
  'body',
  'course',
  'moment',
  'matter',
  'thing',
  'things',
  'way',
  'ways',
])

/** A term too general to ask about or to offer: "process", "the main part". */
function isGeneric(key: string): boolean {
  const words = key.split(' ')
  return (
    generic.has(key) || (words.length === 1 && key.length <= 3) || words.every((word) => generic.has(word))
  )
}

const blank = '_____'

interface Occurrence {
  phrase: Keyphrase
  start: number
  end: number
}

function wordCount(sentence: Sentence): number {
  return sentence.tokens.filter((token) => /[\p{L}\p{N}]/u.test(token.text)).length
}

function occurrences(sentence: Sentence, phrases: Map<string, Keyphrase>): Occurrence[] {
  const found: Occurrence[] = []
  const { tokens } = sentence
  for (let start = 0; start < tokens.length; start++) {
    for (let length = 3; length >= 1; length--) {
      const slice = tokens.slice(start, start + length)
      if (slice.length < length) continue
      const phrase = phrases.get(slice.map((token) => token.lemma).join(' '))
      // The same word used as a verb here ("change its direction") is no term to ask about.
      const last = slice[slice.length - 1]
      if (phrase && last && ['NOUN', 'PROPN', 'NUM', 'X'].includes(last.pos)) {
        found.push({ phrase, start, end: start + length })
        // Nothing inside a term is asked on its own: "potential _____" would give half of it away.
        start += length - 1
        break
      }
    }
  }
  return found
}

function answerSurface(tokens: Token[], occurrence: Occurrence): string {
  const text = joinTokens(tokens.slice(occurrence.start, occurrence.end))
  // Only the capital of a sentence's first word is dropped; names keep theirs.
  if (occurrence.start === 0 && occurrence.phrase.kind === 'term' && text !== text.toUpperCase())
    return text.charAt(0).toLowerCase() + text.slice(1)
  return text
}

function clozeText(tokens: Token[], occurrence: Occurrence): string {
  const before = joinTokens(tokens.slice(0, occurrence.start))
  // The short form in brackets would spell out the answer.
  const after = joinTokens(tokens.slice(occurrence.end + (glossAt(tokens, occurrence.end) ? 3 : 0)))
  // "_____'s son": a possessive stays on the blank.
  const gap =
    occurrence.end < tokens.length && !/^['’]/.test(tokens[occurrence.end]!.text)
      ? tokens[occurrence.end - 1]!.after || ' '
      : ''
  const lead = occurrence.start > 0 ? tokens[occurrence.start - 1]!.after || ' ' : ''
  return `${before}${before ? lead : ''}${blank}${after ? gap : ''}${after}`.replace(/\s+([.,;:!?])/g, '$1')
}

/** The words of the term stand again elsewhere in the sentence, in any grammar ("goods ... other goods"). */
function repeatsTerm(tokens: Token[], occurrence: Occurrence): boolean {
  const lemmas = tokens.slice(occurrence.start, occurrence.end).map((token) => token.lemma)
  for (let i = 0; i + lemmas.length <= tokens.length; i++) {
    if (i + lemmas.length > occurrence.start && i < occurrence.end) continue
    if (lemmas.every((lemma, k) => tokens[i + k]!.lemma === lemma || tokens[i + k]!.lower === lemma))
      return true
  }
  return false
}

/** "local area network" is "LAN". */
function shortForm(tokens: Token[]): string | null {
  const words = tokens.filter((token) => /\p{L}/u.test(token.text) && !token.stop)
  return words.length >= 2 ? words.map((token) => token.text[0]!.toUpperCase()).join('') : null
}

/**
 * Whether the sentence names the term's short form: "A local area network (LAN) connects ...". The short
 * form in brackets right after the term is dropped from a stem; `elsewhere` asks only about the rest.
 */
function namesShortForm(tokens: Token[], occurrence: Occurrence, elsewhere: boolean): boolean {
  const short = shortForm(tokens.slice(occurrence.start, occurrence.end))
  if (!short) return false
  return tokens.some(
    (token, i) =>
      token.text.split('/').some((part) => spells(part, short)) &&
      !(elsewhere && glossAt(tokens, occurrence.end) && i === occurrence.end + 1),
  )
}

/** "HTTP" for "Hypertext Transfer Protocol" (HTP), "DNS" for "Domain Name System": the initials in order. */
export function spells(word: string, initials: string): boolean {
  const letters = word.replace(/s$/, '')
  if (!/^\p{Lu}{2,}$/u.test(letters) || letters[0] !== initials[0] || letters.length > initials.length + 2)
    return false
  let k = 0
  for (const letter of letters) if (letter === initials[k]) k++
  return k === initials.length
}

/** "(LAN)" right after a term: its short form in brackets. */
function glossAt(tokens: Token[], at: number): boolean {
  return (
    tokens[at]?.text === '(' &&
    tokens[at + 2]?.text === ')' &&
    /^\p{Lu}{2,}s?$/u.test(tokens[at + 1]?.text ?? '')
  )
}

/**
 * "Bay of Bengal branch" read as "Bay" and "Bengal branch": a name joined to another by "of" is half of a
 * longer one when it runs on into a common word, or is a lone word before "of" and a name. Blanked or
 * swapped, it leaves a broken name behind ("the Bay of Arabian Sea branch").
 */
function insideLongerName(before: string, phrase: string, after: string): boolean {
  const words = phrase.trim().split(/\s+/)
  if (!/^\p{Lu}/u.test(words[0] ?? '')) return false
  if (/\p{Lu}\p{L}*\s+of\s+(?:the\s+)?$/u.test(before) && words.some((word) => /^\p{Ll}/u.test(word)))
    return true
  return words.length === 1 && /^\s+of\s+(?:the\s+)?\p{Lu}/u.test(after)
}

const vowelSound = /^(?:[aeio]|u(?!ni|se|su|ra?l|ti)|hour|honest|honou?r|heir)/i

/** "an _____" tells the learner the answer starts with a vowel; the article stays neutral unless all options agree. */
function withNeutralArticle(stem: string, options: string[]): string {
  return stem.replace(/\b([Aa])n? (?=_____)/, (article, letter: string) => {
    const sounds = new Set(options.map((option) => vowelSound.test(option)))
    return sounds.size === 1 ? article : `${letter}(n) `
  })
}

function numericVariants(answer: string): string[] {
  const match = /^(\d+(?:\.\d+)?)(.*)$/.exec(answer)
  if (!match) return []
  const value = Number(match[1])
  const unit = match[2] ?? ''
  const variants = [
    value * 2,
    Math.round(value / 2),
    value + 10,
    value > 10 ? value - 10 : value + 5,
    value * 10,
  ]
  return [...new Set(variants.filter((v) => v > 0 && v !== value).map((v) => `${v}${unit}`))]
}

const ordinalWords =
  'first second third fourth fifth sixth seventh eighth ninth tenth eleventh twelfth thirteenth fourteenth fifteenth sixteenth seventeenth eighteenth nineteenth twentieth'.split(
    ' ',
  )

/** "eighteenth century" gives "sixteenth century", "nineteenth century", ...: the key's neighbours in order. */
function ordinalVariants(answer: string): string[] {
  const match = /^(\p{L}+)( .+)$/u.exec(answer)
  const at = match ? ordinalWords.indexOf(match[1]!.toLowerCase()) : -1
  if (!match || at < 0) return []
  return [1, -1, 2, -2, 3, -3]
    .map((step) => ordinalWords[at + step])
    .filter((word): word is string => word !== undefined)
    .map((word) => `${/^\p{Lu}/u.test(match[1]!) ? capitalize(word) : word}${match[2]}`)
}

/** Distractors of the answer's own kind: its siblings in the text first, then terms of the same shape. */
/** The term pool indexed once per set: by key, by normalised text and by shape. */
interface PoolIndex {
  sentences: Sentence[]
  /** Content words of each sentence, worked out when first needed. */
  words: Set<string>[]
  byKey: Map<string, Keyphrase>
  text: Map<Keyphrase, string>
  byShape: Map<string, Keyphrase[]>
}

function indexPool(pool: Keyphrase[], sentences: Sentence[]): PoolIndex {
  const byShape = new Map<string, Keyphrase[]>()
  for (const phrase of pool) {
    const shape = `${phrase.kind}|${phrase.plural}|${phrase.head}`
    byShape.set(shape, [...(byShape.get(shape) ?? []), phrase])
  }
  return {
    sentences,
    words: [],
    byKey: new Map(pool.map((phrase) => [phrase.key, phrase])),
    text: new Map(pool.map((phrase) => [phrase, ` ${normalizeText(phrase.text)} `])),
    byShape,
  }
}

function wordsOf(index: PoolIndex, i: number): Set<string> {
  let words = index.words[i]
  if (!words) {
    words = contentWords(index.sentences[i]?.text ?? '')
    index.words[i] = words
  }
  return words
}

/**
 * Options whose words are all among another's ("right-hand rule" beside "right-hand thumb rule", "current"
 * beside "electric current"): the two read as one answer, or give the key away.
 */
function nearCopy(a: string, b: string): boolean {
  const [fewer, more] = [a.split(' '), b.split(' ')].sort((x, y) => x.length - y.length) as [
    string[],
    string[],
  ]
  return fewer.every((word) => more.includes(word))
}

function distractors(
  answer: Occurrence,
  sentence: Sentence,
  index: PoolIndex,
  kin: Kinship,
  random: Random,
): { options: string[]; siblings: number } {
  const sentenceText = ` ${normalizeText(sentence.text)} `
  const own = answer.phrase
  // The form the sentence uses decides: "the divine right of kings" wants plural options.
  const last = sentence.tokens[answer.end - 1]!
  const plural = own.kind === 'term' ? isPluralToken(last) : own.plural
  const inSentence = (phrase: Keyphrase) => sentenceText.includes(index.text.get(phrase)!)
  // A distractor the text says the same of ("The SI unit of energy is also the joule") is a second key.
  const rest = contentWords(
    joinTokens([...sentence.tokens.slice(0, answer.start), ...sentence.tokens.slice(answer.end)]),
  )
  const saysTheSame = (phrase: Keyphrase) =>
    phrase.sentences.some((i) => i !== sentence.index && shared(rest, wordsOf(index, i)) >= 0.6)
  // "HTTP" among "address" and "network": a short form stands only among short forms.
  const acronym = (text: string) => /^\p{Lu}{2,}s?$/u.test(text)
  const ownAcronym = acronym(own.text)
  const usable = (phrase: Keyphrase) =>
    phrase.key !== own.key &&
    acronym(phrase.text) === ownAcronym &&
    phrase.kind === own.kind &&
    // "brittle" among "ringing sound": a describing word is no option for a thing.
    phrase.head === own.head &&
    phrase.plural === plural &&
    kin.rivals(phrase.key, own.key) &&
    !inSentence(phrase) &&
    !isGeneric(phrase.key)
  const strong = kin.strong.get(own.key) ?? new Set<string>()
  const siblings = shuffle(
    [...(kin.siblings.get(own.key) ?? [])]
      .map((key) => index.byKey.get(key))
      .filter(
        (p): p is Keyphrase =>
          !!p && usable(p) && (strong.has(p.key) || Math.abs(p.length - own.length) <= 1) && !saysTheSame(p),
      ),
    random,
  ).sort((a, b) => Number(strong.has(b.key)) - Number(strong.has(a.key)))
  // The same shape as the key: names with names, plurals with plurals, a noun head with a noun head.
  const headPos = (phrase: Keyphrase) => phrase.head
  // First those the text says are what the key is: alloys beside "brass", metals beside "mercury".
  const ownKind = kin.kinds.hypernym.get(own.key)
  const sameKind = (phrase: Keyphrase) =>
    ownKind !== undefined && kin.kinds.hypernym.get(phrase.key) === ownKind ? 1 : 0
  // First those the text uses after the same word as the key ("in France", "in Europe").
  const lead = sentence.tokens[answer.start - 1]?.lower
  const parallel = (phrase: Keyphrase) => (lead && kin.leads.get(phrase.key)?.has(lead) ? 1 : 0)
  const near = (phrase: Keyphrase) =>
    phrase.sentences.some((index) => Math.abs(index - sentence.index) <= 5) ? 0 : 1
  const sameShape = shuffle(
    (index.byShape.get(`${own.kind}|${plural}|${headPos(own)}`) ?? []).filter(
      (phrase) =>
        usable(phrase) &&
        !siblings.includes(phrase) &&
        Math.abs(phrase.length - own.length) <= 1 &&
        !saysTheSame(phrase),
    ),
    random,
  ).sort((a, b) => sameKind(b) - sameKind(a) || parallel(b) - parallel(a) || near(a) - near(b))
  const chosen: string[] = []
  const surface = answerSurface(sentence.tokens, answer)
  const seen = new Set([normalizeText(surface)])
  const ordinals = ordinalVariants(surface)
  // "the eighteenth century" wants other centuries beside it, nothing else.
  const candidates =
    ordinals.length > 0
      ? ordinals.filter((text) => !sentenceText.includes(` ${text.split(' ')[0]} `))
      : [...siblings, ...sameShape].map((phrase) => phrase.text)
  if (own.kind === 'number') candidates.push(...numericVariants(surface))
  for (const text of candidates) {
    const key = normalizeText(text)
    if (seen.has(key) || [...seen].some((other) => nearCopy(key, other))) continue
    seen.add(key)
    chosen.push(text)
    if (chosen.length === 3) break
  }
  return { options: chosen, siblings: Math.min(3, siblings.length) }
}

const causal =
  /\b(because|since|so|therefore|hence|thus|due to|leads? to|results? in|causes?|caused|so that)\b/i
const defining =
  /\b(is|are) (the|a|an) |\b(is|are) (called|known as|defined as)\b|\brefers? to\b|\bmeans\b|\bstates that\b/i

interface Candidate {
  sentence: Sentence
  occurrence: Occurrence
  level: Difficulty
  weight: number
}

/** What a question on this sentence and term asks: recall of a definition, a fact, or a relation. */
function levelOf(sentence: Sentence, occurrence: Occurrence): Difficulty {
  if (causal.test(sentence.text)) return 'hard'
  if (defining.test(sentence.text) && occurrence.start <= 2) return 'easy'
  return 'medium'
}

/** The text must be English for the offline question tools; notes and summaries read the Indian scripts too. */
export function requireEnglish(analysis: Analysis): void {
  if (analysis.script === 'latin') return
  throw new AiServiceError(
    422,
    'VALIDATION_ERROR',
    'Validation error: without a language model, questions, quizzes and flashcards can be made only from English text. Notes and summaries work offline in Hindi, Tamil and Telugu too; use those, or paste the chapter in English.',
  )
}

/** How often the text uses each word (by lemma) as a noun, and otherwise. */
type WordUses = Map<string, { noun: number; other: number }>

function wordUses(analysis: Analysis): WordUses {
  const uses: WordUses = new Map()
  for (const sentence of analysis.sentences)
    sentence.tokens.forEach((token, i) => {
      if (!/\p{L}/u.test(token.text)) return
      const entry = uses.get(token.lemma) ?? { noun: 0, other: 0 }
      const noun = token.pos === 'NOUN' || token.pos === 'PROPN'
      // "carbon dioxide", "Informal lenders": a word before a noun is that noun's modifier, neither.
      const modifier = noun && ['NOUN', 'PROPN'].includes(sentence.tokens[i + 1]?.pos ?? '')
      // "where its force can be felt": a participle after a form of "be", which the tagger may call a noun.
      const participle =
        noun &&
        /^\p{Ll}+(?:ed|t|en|wn)$/u.test(token.text) &&
        /^(?:be|is|are|was|were|been|being)$/.test(sentence.tokens[i - 1]?.lower ?? '')
      if (participle) entry.other++
      else if (noun && !modifier) entry.noun++
      else if (!noun) entry.other++
      uses.set(token.lemma, entry)
    })
  return uses
}

/**
 * "informal", "sell", "olfactory": a one-word term the text mostly uses as a describing word or a verb,
 * taken for a noun once; as an option beside things it is struck out by its grammar.
 */
function mostlyNotNoun(phrase: Keyphrase, uses: WordUses): boolean {
  if (phrase.kind !== 'term' || phrase.length !== 1) return false
  const entry = uses.get(phrase.key)
  return entry !== undefined && entry.other > entry.noun
}

export interface QuestionVariant {
  /** The MCQ set, a timed exam or the daily quiz: each draws its own set from the text. */
  purpose?: 'mcq' | 'exam' | 'quiz'
  /** The day a daily quiz is for (a date key); the server's local date when not given. */
  day?: string
}

function localDay(): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * Cloze questions: a sentence that stands alone with one of the text's key terms blanked out; the key is
 * that term, the other options its siblings in the text or terms of its own shape. Easy sets ask for
 * defined terms, hard ones for causes and relations; exam sets spread over the sections and daily quizzes
 * change with the day.
 */
export function offlineQuestions(
  analysis: Analysis,
  count: number,
  difficulty: Difficulty,
  variant: QuestionVariant = {},
): McqQuestion[] {
  requireEnglish(analysis)
  const purpose = variant.purpose ?? 'mcq'
  const salt =
    purpose === 'quiz' ? seedFromText(variant.day ?? localDay()) : purpose === 'exam' ? 0x5bd1e995 : 0
  const random = seededRandom(seedFromText(analysis.source) ^ count ^ salt)
  const uses = wordUses(analysis)
  const pool = analysis.keyphrases.filter(
    (phrase) =>
      phrase.length <= 3 &&
      phrase.text.length >= 3 &&
      !isGeneric(phrase.key) &&
      // "mass m", "velocity v": a symbol named beside its quantity is not a term of its own.
      !(phrase.kind !== 'number' && /(^|\s)\p{L}(\s|$)/u.test(phrase.text)) &&
      !mostlyNotNoun(phrase, uses),
  )
  const kin = kinship(analysis, pool)
  // A blank belongs on what the sentence teaches: a term the text names, defines, or sets among others of
  // its kind, not a plain word it passes on the way ("covers the whole _____", "cut with a _____").
  const taught = (phrase: Keyphrase, siblings: number) =>
    phrase.kind !== 'term' || phrase.length > 1 || siblings > 0 || kin.kinds.hypernym.has(phrase.key)
      ? 1
      : phrase.count >= 3
        ? 0.8
        : 0.4
  const poolIndex = indexPool(pool, analysis.sentences)
  const phrases = new Map(pool.map((phrase) => [phrase.key, phrase]))
  const candidates: Candidate[][] = []
  for (const sentence of analysis.sentences) {
    const words = wordCount(sentence)
    if (!sentence.alone || words < 7 || words > 45 || sentence.text.includes(blank)) continue
    if (!sentence.tokens.some((token) => token.pos === 'VERB' || token.pos === 'AUX')) continue
    const listed = kin.listed.get(sentence.index) ?? new Set()
    const options: Candidate[] = []
    const found = occurrences(sentence, phrases)
    for (const occurrence of found) {
      // One of a list blanked leaves the others as true answers; half a hyphenated name gives the rest away.
      if (listed.has(occurrence.phrase.key)) continue
      // The term named again in the same sentence, or its short form, gives the answer away.
      if (repeatsTerm(sentence.tokens, occurrence)) continue
      if (namesShortForm(sentence.tokens, occurrence, true)) continue
      const before = sentence.tokens[occurrence.start - 1]
      const after = sentence.tokens[occurrence.end]
      if ((before && /^[-–]$/.test(before.text)) || (after && /^[-–]$/.test(after.text))) continue
      // "_____'s son": a blank that owns something reads as a riddle, not as a sentence of the text.
      if (after && /^['’]s?$/.test(after.text)) continue
      if (before && before.after === '' && /\p{L}/u.test(before.text)) continue
      if (
        insideLongerName(
          `${joinTokens(sentence.tokens.slice(0, occurrence.start))} `,
          joinTokens(sentence.tokens.slice(occurrence.start, occurrence.end)),
          ` ${joinTokens(sentence.tokens.slice(occurrence.end))}`,
        )
      )
        continue
      // A common word written with a capital inside a sentence is part of a name here ("the Factory Act").
      if (
        occurrence.phrase.kind === 'term' &&
        occurrence.start > 0 &&
        /^\p{Lu}\p{Ll}/u.test(sentence.tokens[occurrence.start]!.text)
      )
        continue
      const level = levelOf(sentence, occurrence)
      const siblings = Math.min(3, kin.siblings.get(occurrence.phrase.key)?.size ?? 0)
      const weight =
        occurrence.phrase.score *
        (1 + 0.5 * siblings) *
        (1 + sentence.score) *
        (level === difficulty ? 2 : 1) *
        taught(occurrence.phrase, siblings)
      options.push({ sentence, occurrence, level, weight })
    }
    if (options.length > 0) candidates.push(options.sort((a, b) => b.weight - a.weight))
  }
  // Each sentence gives at most one question; the exam takes another term of it where there is one.
  const pick = (list: Candidate[]) => {
    if (purpose === 'exam' && list.length > 1) return list[1]!
    if (purpose === 'quiz') return list[Math.floor(random() * Math.min(list.length, 3))]!
    // A hard question blanks the most specific term of its sentence, the one the learner must know exactly.
    if (difficulty === 'hard')
      return [...list].sort(
        (a, b) =>
          b.occurrence.phrase.length - a.occurrence.phrase.length ||
          a.occurrence.phrase.count - b.occurrence.phrase.count,
      )[0]!
    return list.find((candidate) => candidate.level === difficulty) ?? list[0]!
  }
  // The asked difficulty first: definitions for easy, facts for medium, causes and relations for hard.
  const order = (candidate: Candidate) => (candidate.level === difficulty ? 0 : 1)
  let ranked = candidates.map(pick)
  if (purpose === 'quiz') {
    // A draw weighted by worth: the quiz of another day asks other questions from the same text.
    ranked = ranked
      .map((candidate) => ({ candidate, key: random() ** (1 / Math.max(1e-6, candidate.weight)) }))
      .sort((a, b) => b.key - a.key)
      .map((entry) => entry.candidate)
  } else if (purpose === 'exam') {
    // Round the sections, so a test covers the whole chapter.
    const byBlock = new Map<number, Candidate[]>()
    for (const candidate of ranked.sort((a, b) => b.weight - a.weight))
      byBlock.set(candidate.sentence.block, [...(byBlock.get(candidate.sentence.block) ?? []), candidate])
    const lanes = [...byBlock.values()]
    ranked = []
    for (let round = 0; lanes.some((lane) => lane.length > round); round++)
      for (const lane of lanes) if (lane[round]) ranked.push(lane[round]!)
  } else ranked.sort((a, b) => order(a) - order(b) || b.weight - a.weight)
  const usedAnswers = new Set<string>()
  const questions: { index: number; question: McqQuestion }[] = []
  const bySentence = new Map(candidates.map((list) => [list[0]!.sentence.index, list]))
  // "Two figures that have the same shape ... are called _____" twice over, with another key: one of a
  // pair of near-copies is enough in a set.
  const askedWords: Set<string>[] = []
  for (const first of ranked) {
    if (questions.length >= count) break
    const words = contentWords(first.sentence.text)
    if (askedWords.some((other) => shared(words, other) >= 0.7)) continue
    // Distractors are found only for the questions being made; a term without three is passed over for
    // another term of the same sentence.
    let made: { candidate: Candidate; options: string[] } | undefined
    for (const candidate of [
      first,
      ...(bySentence.get(first.sentence.index) ?? []).filter((c) => c !== first),
    ]) {
      const key = candidate.occurrence.phrase.key
      if (
        usedAnswers.has(key) ||
        usedAnswers.has(normalizeText(answerSurface(candidate.sentence.tokens, candidate.occurrence)))
      )
        continue
      const options = distractors(candidate.occurrence, candidate.sentence, poolIndex, kin, random).options
      if (options.length === 3) {
        made = { candidate, options }
        break
      }
    }
    if (!made) continue
    askedWords.push(words)
    const { sentence, occurrence } = made.candidate
    const options = made.options
    const answer = answerSurface(sentence.tokens, occurrence)
    usedAnswers.add(occurrence.phrase.key)
    // "Plants" opening a sentence and "plants" elsewhere are one answer to the learner.
    usedAnswers.add(normalizeText(answer))
    questions.push({
      index: sentence.index,
      question: {
        question: `Fill in the blank: ${withNeutralArticle(clozeText(sentence.tokens, occurrence), [answer, ...options])}`,
        options: [answer, ...options],
        correctIndex: 0,
        explanation: `The text says: “${sentence.original}”`,
      },
    })
  }
  const ordered = questions.sort((a, b) => a.index - b.index).map((entry) => entry.question)
  return spreadAnswerPositions(ordered, random)
}

const linkingVerbs = new Set([
  'turn',
  'become',
  'grow',
  'seem',
  'look',
  'get',
  'remain',
  'stay',
  'appear',
  'feel',
  'go',
])

const pronouns = new Set(['PRON', 'SCONJ', 'CCONJ', 'ADV', 'ADP', 'VERB', 'AUX', 'PUNCT'])
const definingVerbs = new Set(['refer', 'mean', 'define', 'call'])

/** "Inertia is the natural tendency of ...": the term before the verb, the sentence as its meaning. */
function definition(
  sentence: Sentence,
): { term: string; plural: boolean; article: string; be: string; asked: string } | null {
  const { tokens } = sentence
  const verb = tokens.findIndex(
    (token) =>
      (token.pos === 'AUX' && token.lemma === 'be') ||
      (token.pos === 'VERB' && definingVerbs.has(token.lemma)),
  )
  if (verb < 1 || verb > 6) return null
  const subject = tokens.slice(0, verb)
  if (
    pronouns.has(subject[0]!.pos) ||
    !subject.some((token) => token.pos === 'NOUN' || token.pos === 'PROPN')
  )
    return null
  if (subject.some((token) => !['DET', 'ADJ', 'NOUN', 'PROPN', 'NUM', 'PART', 'ADP'].includes(token.pos)))
    return null
  const next = tokens[verb + 1]
  // "Work is negative when ...", "Work is done when ...": a property or an event, not what the term is.
  if (next?.pos !== 'DET' && !['called', 'known', 'defined'].includes(next?.lower ?? '')) return null
  const termTokens = subject[0]!.pos === 'DET' ? subject.slice(1) : subject
  if (termTokens.length === 0) return null
  const term = joinTokens(termTokens)
  // "The potential difference between two points is ...": the head is "difference", not "points".
  const preposition = termTokens.findIndex((token) => token.pos === 'ADP')
  const core = preposition > 0 ? termTokens.slice(0, preposition) : termTokens
  const head =
    [...core].reverse().find((token) => token.pos === 'NOUN' || token.pos === 'PROPN') ??
    core[core.length - 1]!
  const verbForm = tokens[verb]!.lower
  const plural = verbForm === 'are' || (verbForm !== 'is' && head.lower !== head.lemma)
  const be = ['is', 'are', 'was', 'were'].includes(verbForm) ? verbForm : plural ? 'are' : 'is'
  // "the Industrial Revolution" and "Newton's law" keep their capitals; "Electric current" loses its one.
  const name = termTokens[0]!.pos === 'PROPN' || /\p{Lu}/u.test(term.slice(1))
  const asked = name ? term : term.charAt(0).toLowerCase() + term.slice(1)
  // "A bill is the draft of ..." asks "What is a bill?", as the sentence names it.
  const opener = subject[0]!.lower
  const article = opener === 'the' || opener === 'a' || opener === 'an' ? `${opener} ` : ''
  return { term, plural, article, be, asked }
}

export function offlineFlashcards(
  analysis: Analysis,
  options: AiToolOptions['flashcards'],
): AiParsed['flashcards'] {
  requireEnglish(analysis)
  const qa = options.cardType === 'qa'
  type Card = { index: number; block: number; rank: number; front: string; back: string; term: string }
  const found: Card[] = []
  const seenTerms = new Set<string>()
  const offer = (sentence: Sentence, rank: number, term: string, front: string) => {
    const key = normalizeText(term)
    if (!key || seenTerms.has(key) || isGeneric(key)) return
    seenTerms.add(key)
    found.push({ index: sentence.index, block: sentence.block, rank, front, back: sentence.text, term })
  }
  const ranked = analysis.sentences.filter((sentence) => sentence.alone && wordCount(sentence) >= 6)
  const byScore = [...ranked].sort((a, b) => b.score - a.score)
  const termKey = (term: string) => normalizeText(term).replace(/^the /, '')
  // A name keeps its capital ("Ohm's law", "the Tennis Court Oath"); a common term opening a sentence loses it.
  const names = new Set(
    analysis.keyphrases.filter((phrase) => phrase.kind === 'name').map((phrase) => phrase.key),
  )
  const named = (term: string) =>
    /\p{Lu}/u.test(term.slice(1)) ||
    /^\p{Lu}{2}/u.test(term) ||
    /['’]s\b/.test(term) ||
    names.has(termKey(term))
      ? term
      : term.charAt(0).toLowerCase() + term.slice(1)
  for (const sentence of byScore) {
    const text = sentence.text
    // Laws, theorems and principles: "X states that ...".
    const law = /^(?:The\s+)?(.{3,70}?)\s+(states|says|tells us)\s+that\b/.exec(text)
    if (law && /\b(law|theorem|principle|rule|postulate|criterion)\b/i.test(law[1]!)) {
      const term = law[1]!.replace(/^the\s+/i, '')
      const the = /^the /i.test(text) ? 'the ' : ''
      offer(sentence, 0, term, qa ? `What does ${the}${named(term)} state?` : capitalize(term))
      continue
    }
    // "... is called X", "... are known as X": the sentence defines X.
    const called =
      /\b(is|are|was|were) (?:called|known as|termed|named) (an? |the )?([^,.;:()]{3,40}?)(?:\s+(?:when|which|that|because|if|where|and|in|by|for|after)\b|[,.;:(]|$)/.exec(
        text,
      )
    // "is named after Euclid" names no term.
    if (
      called &&
      !/^(it|this|these|they)\b/i.test(text) &&
      !/^(?:after|for|by|from|as|in|on)\b/i.test(called[3]!)
    ) {
      // "is called its topology": the term, not whose it is.
      const term = called[3]!.trim().replace(/^(?:its|their|his|her) /i, '')
      const article = called[2] ?? ''
      const last = term.split(' ').pop() ?? ''
      // The verb agrees with the term asked about, not with the subject of the sentence.
      const plural = /[^s]s$/.test(last) && !/(sis|us|ss)$/.test(last)
      const past = called[1] === 'was' || called[1] === 'were'
      const be = plural ? (past ? 'were' : 'are') : past ? 'was' : 'is'
      // "A species is called endangered when ...": a state named, asked as when it is said of the subject.
      const at = sentence.tokens.findIndex((token) => token.lower === term.split(' ')[0]!.toLowerCase())
      const state =
        !term.includes(' ') &&
        ['ADJ', 'VERB'].includes(sentence.tokens[at]?.pos ?? '') &&
        /\b(?:when|if)\b/.test(text.slice(called.index))
      if (state) {
        const subject = text.slice(0, called.index).trim()
        if (subject.split(' ').length <= 5) {
          const whole = subject.charAt(0).toLowerCase() + subject.slice(1)
          offer(sentence, 1, term, qa ? `When ${called[1]} ${whole} called ${term}?` : capitalize(term))
          continue
        }
      }
      offer(
        sentence,
        1,
        term,
        qa
          ? `What ${be} ${plural ? article.replace(/^an? $/, '') : article}${named(term)}?`
          : capitalize(term),
      )
      continue
    }
    const defined = definition(sentence)
    if (defined) {
      const predicate = text.slice(text.toLowerCase().indexOf(` ${defined.be} `) + defined.be.length + 2)
      // "Temperature is the third factor ..." points elsewhere; it defines nothing.
      if (/^(the|a|an) (first|second|third|fourth|next|last|other|same|main|most|only)\b/i.test(predicate))
        continue
      if (/^(also|often|usually|very|more|less|not)\b/i.test(predicate)) continue
      const term = capitalize(defined.term)
      offer(
        sentence,
        1,
        defined.term,
        qa ? `What ${defined.be} ${defined.article}${named(defined.term)}?` : term,
      )
      continue
    }
    // "Only the Third Estate paid the taille, a direct tax on land", "currency, which means paper notes",
    // "a constitutional monarchy, in which ...": the words after the term say what it is.
    const appositive =
      /\b(?:the |a |an )?([A-Z][\w-]+(?: [A-Z][\w-]+){0,3}|[a-z][a-z-]{2,30}(?: [a-z-]{2,30}){0,3}), (?:(?:a|an) [a-z][^,.;]{8,80}|which means\b|in which\b|that is,)/.exec(
        text,
      )
    // "In economics, a market is ...": a phrase before a new clause, not a term and its meaning.
    const clause =
      appositive &&
      /^, (?:a|an) \S+ (?:is|are|was|were)\b/.test(text.slice(appositive.index + appositive[0].indexOf(',')))
    const opener =
      appositive &&
      /^(?:in|on|at|for|by|with|from|of|to|under|during)$/i.test(
        text.slice(0, appositive.index).trim().split(' ').pop() ?? '',
      )
    if (appositive && !clause && !opener) {
      const term = appositive[1]!.replace(/^(the|a|an) /i, '')
      const known = analysis.keyphrases.some(
        (phrase) => termKey(phrase.text) === termKey(term) || phrase.key === termKey(term),
      )
      if (known) {
        // "Allan Octavian Hume, a retired British civil servant, ...": a person, asked who; "The water
        // hyacinth, an alien species, ..." keeps its article.
        const words = term.split(' ')
        const person =
          words.length >= 2 &&
          words.every((word) => /^\p{Lu}\p{Ll}/u.test(word) && !writtenSmall(word, analysis.source))
        const article =
          /(?:^|\s)the\s*$/i.test(text.slice(0, appositive.index)) ||
          /^the /i.test(appositive[0]) ||
          /^\p{Lu}/u.test(term)
            ? 'the '
            : ''
        const front = person
          ? `Who ${/\b(was|were|had|did)\b|\b\w+ed\b/.test(text) ? 'was' : 'is'} ${term}?`
          : `What is ${article}${term}?`
        offer(sentence, 2, term, qa ? front : capitalize(term))
        continue
      }
    }
    // "The First Estate was made up of the clergy": what a thing consists of defines it.
    const made =
      /^(?:The |A |An )?(.{3,50}?) (is|are|was|were) (?:made up of|formed by|composed of)\b|^(?:The |A |An )?(.{3,50}?) consist(?:s|ed)? of\b/.exec(
        text,
      )
    if (made) {
      const term = (made[1] ?? made[3])!
      const be = made[2] ?? (/consisted/.test(text) ? 'was' : 'is')
      offer(
        sentence,
        1,
        term,
        qa ? `What ${be} ${/^the /i.test(text) ? 'the ' : ''}${named(term)}?` : capitalize(term),
      )
    }
  }
  const byLemmas = new Map(analysis.keyphrases.map((phrase) => [phrase.key, phrase]))
  // What a key term does: "Arteries carry blood away from the heart" asks "What do arteries carry?".
  for (const sentence of byScore) {
    const start = sentence.tokens[0]?.lower === 'the' ? 1 : 0
    let subject: Keyphrase | undefined
    for (let n = 3; n >= 1 && !subject; n--) {
      const phrase = byLemmas.get(
        sentence.tokens
          .slice(start, start + n)
          .map((token) => token.lemma)
          .join(' '),
      )
      if (phrase && phrase.length === n && !seenTerms.has(normalizeText(phrase.text))) subject = phrase
    }
    if (!subject) continue
    const verb = sentence.tokens[start + subject.length]
    const object = sentence.tokens[start + subject.length + 1]
    if (verb?.pos !== 'VERB' || !object || !['DET', 'NOUN', 'ADJ', 'NUM'].includes(object.pos)) continue
    // "Silver turns black": a linking verb before a describing word has no object to ask for ("What does
    // silver turn?"); "India became a republic" has one.
    const afterObject = sentence.tokens[start + subject.length + 2]
    if (
      linkingVerbs.has(verb.lemma) &&
      object.pos === 'ADJ' &&
      !['NOUN', 'PROPN', 'ADJ'].includes(afterObject?.pos ?? '')
    )
      continue
    // "became", "gave": a past form the tagger lemmatises back, not only the regular "-ed".
    const past = verb.lower.endsWith('ed') || (verb.lower !== verb.lemma && !verb.lower.endsWith('s'))
    const does = past ? 'did' : subject.plural ? 'do' : 'does'
    // "The Reserve Bank raises ..." asks about the Reserve Bank; "India became ..." about India, a name the
    // text never writes small, though only a sentence's first word.
    const words = sentence.tokens.slice(start, start + subject.length)
    const name =
      words.every((token) => token.pos === 'PROPN') &&
      !words.some((token) => writtenSmall(token.lower, analysis.source))
    const who = `${start ? 'the ' : ''}${name ? joinTokens(words) : subject.text}`
    offer(sentence, 3, subject.text, qa ? `What ${does} ${who} ${verb.lemma}?` : capitalize(subject.text))
  }
  // The surest cards first, spread over the sections, then in the text's order.
  found.sort((a, b) => a.rank - b.rank)
  const chosen: Card[] = []
  const blocks = new Set<number>()
  for (const pass of [0, 1])
    for (const card of found) {
      if (chosen.length >= options.count) break
      if (chosen.includes(card)) continue
      if (
        pass === 0 &&
        blocks.has(card.block) &&
        found.some((other) => !chosen.includes(other) && !blocks.has(other.block) && other.rank <= card.rank)
      )
        continue
      chosen.push(card)
      blocks.add(card.block)
    }
  const cards = chosen
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ front, back }) => ({ front, back }))
  // Too few definitions: cloze cards on the key terms fill the deck.
  if (cards.length < options.count) {
    // Names and many-word terms make the cards worth keeping; a word the text uses once ("band", "control")
    // only fills a deck that has nothing better.
    const worth = new Map(analysis.keyphrases.map((phrase) => [normalizeText(phrase.text), phrase]))
    const cardWorth = (answer: string) => {
      const phrase = worth.get(normalizeText(answer))
      if (!phrase) return 0
      if (phrase.length === 1 && phrase.kind === 'term') return phrase.count < 2 ? 0 : phrase.score
      return 100 + phrase.score
    }
    const questions = offlineQuestions(analysis, options.count * 2, 'medium')
      .map((question) => ({ question, worth: cardWorth(question.options[question.correctIndex]!) }))
      .sort((a, b) => b.worth - a.worth)
      .map((entry) => entry.question)
    const fronts = new Set(cards.map((card) => normalizeText(card.front)))
    for (const question of questions) {
      if (cards.length >= options.count) break
      // A sentence already on a card would only ask the same thing twice.
      if (
        chosen.some(
          (card) =>
            question.explanation.includes(card.back) ||
            card.back.includes(question.explanation.slice(15, 60)),
        )
      )
        continue
      const answer = question.options[question.correctIndex]!
      if (seenTerms.has(normalizeText(answer))) continue
      const front = question.question.replace(
        /^Fill in the blank: /,
        qa ? 'Which term fills the blank? ' : '',
      )
      if (fronts.has(normalizeText(front))) continue
      fronts.add(normalizeText(front))
      cards.push({ front, back: capitalize(answer) })
    }
  }
  return { flashcards: cards }
}

function sentenceText(tokens: Token[]): string {
  const body = joinTokens(tokens).replace(/^[,;:\s]+|[,;:\s]+$/g, '')
  // "a² is even", "a is even": a variable keeps its case; only a word takes a capital.
  const first = tokens.find((token) => /\p{L}/u.test(token.text))
  const next = first ? tokens[tokens.indexOf(first) + 1] : undefined
  const variable =
    first !== undefined &&
    (/^\p{L}[^\p{L}\s]/u.test(first.text) ||
      (/^\p{L}$/u.test(first.text) &&
        first.after === '' &&
        next !== undefined &&
        !/^\p{L}/u.test(next.text)) ||
      (/^\p{Ll}$/u.test(first.text) && ['AUX', 'VERB', 'SYM'].includes(next?.pos ?? '')))
  const text = variable ? body : capitalize(body)
  return /[.!?]$/.test(text) ? text : `${text}.`
}

/** Words, not a formula: "R = ρL/A" is no statement to judge true or false. */
const wordy = (part: Token[]) => part.filter((token) => /\p{L}{3,}/u.test(token.text)).length >= 3
const pronounSubject = new Set(['it', 'they', 'this', 'these', 'he', 'she', 'its', 'their', 'his', 'her'])

/** The noun phrase before the first verb: the one a following "it" or "they" stands for. */
function subjectOf(part: Token[]): Token[] | null {
  const verb = part.findIndex((token) => token.pos === 'VERB' || token.pos === 'AUX')
  if (verb < 1 || verb > 5) return null
  const subject = part.slice(0, verb)
  const nominal = subject.every((token) => ['DET', 'ADJ', 'NOUN', 'PROPN', 'NUM'].includes(token.pos))
  return nominal && subject.some((token) => token.pos === 'NOUN' || token.pos === 'PROPN') ? subject : null
}

/** A pair only when both halves are statements that stand alone: each with a verb, no loose "it" or "they". */
function standalonePair(
  effect: Token[],
  cause: Token[],
  causeFirst: boolean,
): { assertion: string; reason: string } | null {
  if (!wordy(effect) || !wordy(cause)) return null
  // A second "because" inside one half ("... and because ...") is a cause split in two.
  if ([effect, cause].some((part) => part.some((token) => token.lower === 'because'))) return null
  const fix = (part: Token[], other: Token[]): Token[] | null => {
    if (!pronounSubject.has(part[0]?.lower ?? '')) return part
    const subject = subjectOf(other)
    if (!subject || !['it', 'they'].includes(part[0]!.lower)) return null
    // "it is harder to push ..." has no subject to put back.
    if (part[1]?.pos === 'AUX' && part.slice(2, 5).some((token) => token.lower === 'to')) return null
    return [
      ...subject.map((token, i) => (i === subject.length - 1 ? { ...token, after: ' ' } : token)),
      ...part.slice(1),
    ]
  }
  // The half that comes second may point back at the first; never the other way round.
  const fixedEffect = causeFirst ? fix(effect, cause) : effect
  const fixedCause = causeFirst ? cause : fix(cause, effect)
  if (
    !fixedEffect ||
    !fixedCause ||
    pronounSubject.has(fixedEffect[0]!.lower) ||
    pronounSubject.has(fixedCause[0]!.lower)
  )
    return null
  return { assertion: sentenceText(fixedEffect), reason: sentenceText(fixedCause) }
}

const leaningOpeners =
  /^(thus|therefore|hence|so|for example|for instance|also|then|this|these|it|they|he|she|its|their)\b/i

/** A statement that makes sense on its own, without the sentence before it. */
function standsAlone(sentence: Sentence): boolean {
  return !leaningOpeners.test(sentence.text) && sentence.tokens[0]?.pos !== 'PRON'
}

/** Cause and effect within one sentence: "A because B", "Because B, A", "A, so B". */
function causalPair(sentence: Sentence, previous?: Sentence): { assertion: string; reason: string } | null {
  const { tokens } = sentence
  const body = tokens[tokens.length - 1]?.pos === 'PUNCT' ? tokens.slice(0, -1) : tokens
  const at = (word: string) => body.findIndex((token, i) => i > 0 && token.lower === word)
  const long = (part: Token[]) => part.filter((token) => /\p{L}/u.test(token.text)).length >= 4
  const because = at('because')
  if (because > 0 && body[because + 1]?.lower !== 'of') {
    const effect = body.slice(0, because)
    const cause = body.slice(because + 1)
    if (long(effect) && long(cause)) return standalonePair(effect, cause, false)
  }
  const first = body[0]?.lower
  if (first === 'because' || first === 'since') {
    const comma = body.findIndex((token) => token.text === ',')
    if (comma > 1) {
      const cause = body.slice(1, comma)
      const effect = body.slice(comma + 1)
      if (long(effect) && long(cause)) return standalonePair(effect, cause, true)
    }
  }
  for (const marker of ['so', 'therefore', 'hence', 'thus']) {
    // "..., so that water cannot rush down" gives a purpose, not an effect.
    const index = body.findIndex(
      (token, i) =>
        i > 0 && token.lower === marker && body[i - 1]!.text === ',' && body[i + 1]?.lower !== 'that',
    )
    if (index > 0) {
      const cause = body.slice(0, index - 1)
      const effect = body.slice(index + 1).filter((token, i) => !(i === 0 && token.text === ','))
      const effectBody = effect[0]?.lower === 'and' ? effect.slice(1) : effect
      const causeBody = cause[cause.length - 1]?.lower === 'and' ? cause.slice(0, -1) : cause
      if (long(effectBody) && long(causeBody)) return standalonePair(effectBody, causeBody, true)
    }
  }
  // "Therefore" leans on the sentence before only within its paragraph; a chapter's closing line sums up all of it.
  if (previous && previous.block === sentence.block && ['therefore', 'thus', 'hence'].includes(first ?? '')) {
    const effect = body.slice(body[1]?.text === ',' ? 2 : 1)
    if (long(effect) && wordCount(previous) <= 30)
      return { assertion: sentenceText(effect), reason: previous.text }
  }
  return null
}

const letterNote: Record<AssertionLetter, string> = {
  A: 'Both statements are true, and the reason explains the assertion.',
  B: 'Both statements are true, but the reason is about something else and does not explain the assertion.',
  C: 'The assertion is true, but the reason is false.',
  D: 'The assertion is false, but the reason is true.',
}

function contentWords(text: string): Set<string> {
  return new Set(
    normalizeText(text)
      .split(' ')
      .filter((word) => word.length > 3),
  )
}

function shared(a: Set<string>, b: Set<string>): number {
  let count = 0
  for (const word of a) if (b.has(word)) count++
  return count / Math.max(1, Math.min(a.size, b.size))
}

function shortFormIn(term: string, statement: string): boolean {
  const words = term
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word) && !/^(of|the|and|for|in|on|a|an)$/i.test(word))
  if (words.length < 2) return false
  const initials = words.map((word) => word[0]!.toUpperCase()).join('')
  return statement.split(/[^\p{L}]+/u).some((word) => spells(word, initials))
}

/**
 * The statement made false the way a teacher would: one of its terms swapped for a sibling the text sets
 * beside it ("Arteries carry blood away from the heart" becomes "Veins carry blood away from the heart").
 * Null when no swap is sure to be false: the swapped sentence is not in the text, and no sentence of the
 * text says the same of the sibling.
 */
function siblingSwapper(
  analysis: Analysis,
  pool: Keyphrase[],
  kin: Kinship,
  random: Random,
): (statement: string) => { text: string; from: string; to: string } | null {
  // Tried on statement after statement: the pool and the text are indexed once.
  const byKey = new Map(pool.map((phrase) => [phrase.key, phrase]))
  const source = ` ${normalizeText(analysis.source)} `
  const spaced = new Map(pool.map((phrase) => [phrase, ` ${normalizeText(phrase.text)} `]))
  const sentenceTexts = analysis.sentences.map((sentence) => ` ${normalizeText(sentence.text)} `)
  return (statement) => {
    const lower = ` ${normalizeText(statement)} `
    const inStatement = pool.filter((phrase) => lower.includes(spaced.get(phrase)!))
    // "blood" inside "red blood cells" is not a term of its own here.
    const present = inStatement
      .filter(
        (phrase) =>
          (kin.siblings.get(phrase.key)?.size ?? 0) > 0 &&
          // "The Internet Protocol (IP)", "HTTP, the Hypertext Transfer Protocol": a swap would contradict the
          // short form beside it.
          !shortFormIn(phrase.text, statement) &&
          !inStatement.some(
            (longer) => longer !== phrase && spaced.get(longer)!.includes(spaced.get(phrase)!),
          ),
      )
      .sort((a, b) => b.score - a.score)
    for (const phrase of present) {
      const strong = kin.strong.get(phrase.key) ?? new Set<string>()
      const options = shuffle(
        [...kin.siblings.get(phrase.key)!]
          .map((key) => byKey.get(key))
          .filter(
            (other): other is Keyphrase =>
              !!other &&
              other.kind === phrase.kind &&
              other.plural === phrase.plural &&
              !lower.includes(spaced.get(other)!) &&
              kin.rivals(other.key, phrase.key) &&
              (strong.has(other.key) || Math.abs(other.length - phrase.length) <= 1),
          ),
        random,
      ).sort((a, b) => Number(strong.has(b.key)) - Number(strong.has(a.key)))
      const pattern = new RegExp(`\\b${phrase.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'i')
      const match = pattern.exec(statement)
      if (!match) continue
      if (
        insideLongerName(
          statement.slice(0, match.index),
          match[0],
          statement.slice(match.index + match[0].length),
        )
      )
        continue
      // "Every real number" takes a singular: "Every rational numbers" would be struck out by its grammar.
      const plural = (text: string) => /[^s]s$/.test(text.split(' ').pop() ?? '')
      // Would the text say the same of the sibling elsewhere? Then the swap is not false.
      const rest = contentWords(statement.replace(pattern, ' '))
      for (const other of options) {
        if (plural(match[0]) !== plural(other.text)) continue
        const replacement = match.index === 0 ? capitalize(other.text) : other.text
        // "an alien species" swapped to "a recorded species": the article goes with the new word.
        const before = statement
          .slice(0, match.index)
          .replace(
            /\b([Aa])n? $/,
            (_, letter: string) => `${letter}${vowelSound.test(other.text) ? 'n' : ''} `,
          )
        const text = before + replacement + statement.slice(match.index + match[0].length)
        if (source.includes(` ${normalizeText(text).slice(0, 80)}`)) continue
        const alsoTrue = analysis.sentences.some(
          (sentence, i) =>
            sentenceTexts[i]!.includes(spaced.get(other)!) &&
            shared(rest, contentWords(sentence.text)) >= 0.6,
        )
        if (!alsoTrue) return { text, from: phrase.text, to: other.text }
      }
    }
    return null
  }
}

/**
 * Assertion-reason items from the text's own cause-and-effect sentences (answer A), an effect with an
 * unrelated true statement (B), and statements made false by swapping a sibling term (C, D), never by
 * putting in a "not". Every statement is a full sentence that stands alone.
 */
export function offlineAssertionReason(analysis: Analysis, count: number): AiParsed['assertion'] {
  requireEnglish(analysis)
  const random = seededRandom(seedFromText(analysis.source) ^ (count * 7919))
  const pool = analysis.keyphrases.filter((phrase) => phrase.length <= 3 && !isGeneric(phrase.key))
  const kin = kinship(analysis, pool)
  const swap = siblingSwapper(analysis, pool, kin, random)
  const pairs: {
    index: number
    block: number
    assertion: string
    reason: string
    source: string
    whole: string
  }[] = []
  analysis.sentences.forEach((sentence, i) => {
    if (!sentence.alone) return
    const pair = causalPair(sentence, analysis.sentences[i - 1])
    if (pair)
      pairs.push({
        index: sentence.index,
        block: sentence.block,
        ...pair,
        source: sentence.original,
        whole: sentence.text,
      })
  })
  const facts = [...analysis.sentences]
    .filter(
      (sentence) =>
        sentence.alone &&
        wordCount(sentence) >= 6 &&
        wordCount(sentence) <= 30 &&
        standsAlone(sentence) &&
        sentence.tokens.some((token) => token.pos === 'VERB' || token.pos === 'AUX') &&
        !/[:;]/.test(sentence.text),
    )
    .sort((a, b) => b.score - a.score)
  const termsOf = (text: string) => {
    const words = ` ${normalizeText(text)} `
    return new Set(
      pool.filter((phrase) => words.includes(` ${normalizeText(phrase.text)} `)).map((p) => p.key),
    )
  }
  const used = new Set<string>()
  const fresh = (text: string) => !used.has(normalizeText(text))
  const take = (...texts: string[]) => {
    for (const text of texts) {
      used.add(normalizeText(text))
      // The sentence a pair was cut from says the same again.
      for (const pair of pairs)
        if (pair.assertion === text || pair.reason === text) used.add(normalizeText(pair.whole))
    }
  }
  const items: AssertionQuestion[] = []
  // A fair share of true cause and effect: two in five when the text has the pairs, the rest spread evenly.
  const quota: Record<AssertionLetter, number> = {
    A: Math.max(1, Math.round(count * 0.4)),
    B: Math.round(count * 0.2),
    C: Math.round(count * 0.2),
    D: Math.round(count * 0.2),
  }
  const made: Record<AssertionLetter, number> = { A: 0, B: 0, C: 0, D: 0 }
  // Cause-and-effect pairs are kept for answer A until its share is made.
  const spare = () => made.A >= quota.A
  const build: Record<AssertionLetter, () => AssertionQuestion | null> = {
    A: () => {
      const pair = pairs.find((p) => fresh(p.assertion) && fresh(p.reason))
      if (!pair) return null
      take(pair.assertion, pair.reason)
      return {
        assertion: pair.assertion,
        reason: pair.reason,
        correctAnswer: 'A',
        explanation: `${letterNote.A} The text says: “${pair.source}”`,
      }
    },
    B: () => {
      const effect = spare() ? pairs.find((p) => fresh(p.assertion)) : undefined
      const assertion = effect?.assertion ?? facts.find((f) => fresh(f.text))?.text
      if (!assertion) return null
      const index = effect?.index ?? facts.find((f) => f.text === assertion)?.index ?? -1
      const words = contentWords(assertion)
      const terms = termsOf(assertion)
      // A true reason on the assertion's own subject that does not explain it: it shares a term, it is no
      // cause-and-effect sentence, and it does not stand next to the assertion, where an explanation would.
      const other = facts.find(
        (f) =>
          fresh(f.text) &&
          f.text !== assertion &&
          Math.abs(f.index - index) > 1 &&
          !causal.test(f.text) &&
          shared(words, contentWords(f.text)) < 0.5 &&
          [...termsOf(f.text)].some((term) => terms.has(term)),
      )
      if (!other) return null
      take(assertion, other.text)
      return { assertion, reason: other.text, correctAnswer: 'B', explanation: letterNote.B }
    },
    C: () => {
      const pair = spare() ? pairs.find((p) => fresh(p.assertion) && fresh(p.reason)) : undefined
      const assertion = pair?.assertion
      const reasonSource = pair?.reason
      for (const [a, r] of [
        ...(assertion && reasonSource ? [[assertion, reasonSource] as const] : []),
        ...facts
          .filter((f) => fresh(f.text))
          .map((f, i, list) => [list[(i + 1) % list.length]!.text, f.text] as const),
      ]) {
        if (!fresh(a) || !fresh(r) || a === r) continue
        const swapped = swap(r)
        if (!swapped) continue
        take(a, r)
        return {
          assertion: a,
          reason: swapped.text,
          correctAnswer: 'C',
          explanation: `${letterNote.C} The reason names ${swapped.to} where the text has ${swapped.from}: “${r}”`,
        }
      }
      return null
    },
    D: () => {
      const candidates = [
        ...(spare() ? pairs : [])
          .filter((p) => fresh(p.assertion) && fresh(p.reason))
          .map((p) => [p.assertion, p.reason] as const),
        ...facts
          .filter((f) => fresh(f.text))
          .map((f, i, list) => [f.text, list[(i + 1) % list.length]!.text] as const),
      ]
      for (const [a, r] of candidates) {
        if (!fresh(a) || !fresh(r) || a === r) continue
        const swapped = swap(a)
        if (!swapped) continue
        take(a, r)
        return {
          assertion: swapped.text,
          reason: r,
          correctAnswer: 'D',
          explanation: `${letterNote.D} The assertion names ${swapped.to} where the text has ${swapped.from}: “${a}”`,
        }
      }
      return null
    },
  }
  const letters: AssertionLetter[] = ['A', 'C', 'D', 'B']
  for (let progress = true; items.length < count && progress; ) {
    progress = false
    for (const letter of letters) {
      if (items.length >= count) break
      const behind = letters.some((other) => other !== letter && made[other] < quota[other])
      if (made[letter] >= quota[letter] && behind) continue
      const item = build[letter]()
      if (!item) {
        quota[letter] = made[letter]
        continue
      }
      items.push(item)
      made[letter]++
      progress = true
    }
    if (!progress) {
      // Out of material for the planned shares: the letter made least so far goes on while it has any.
      for (const letter of [...letters].sort((a, b) => made[a] - made[b])) {
        const item = build[letter]()
        if (!item) continue
        items.push(item)
        made[letter]++
        progress = true
        break
      }
    }
  }
  return {
    questions: shuffle(items, random),
    answerOptions: assertionAnswerOptions.map((option) => ({ ...option })),
  }
}
