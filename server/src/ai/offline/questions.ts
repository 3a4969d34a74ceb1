import {
  type AiParsed,
  type AiToolOptions,
  type AssertionLetter,
  type AssertionQuestion,
  assertionAnswerOptions,
  type Difficulty,
  type McqQuestion,
} from '@sevra/contract'
import { normalizeText, spreadAnswerPositions } from '../question-set'
import { type Random, seededRandom, seedFromText, shuffle } from '../random'
import { type Analysis, capitalize, joinTokens, type Keyphrase, type Sentence, type Token } from './text'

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
])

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
  const after = joinTokens(tokens.slice(occurrence.end))
  const gap = occurrence.end < tokens.length ? tokens[occurrence.end - 1]!.after || ' ' : ''
  const lead = occurrence.start > 0 ? tokens[occurrence.start - 1]!.after || ' ' : ''
  return `${before}${before ? lead : ''}${blank}${after ? gap : ''}${after}`.replace(/\s+([.,;:!?])/g, '$1')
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

/** Distractors of the answer's own kind: names for names, figures for figures, plurals for plurals. */
function distractors(
  answer: Occurrence,
  sentence: Sentence,
  pool: Keyphrase[],
  difficulty: Difficulty,
  random: Random,
): string[] {
  const sentenceText = sentence.text.toLowerCase()
  const own = answer.phrase
  const fits = pool.filter(
    (phrase) =>
      phrase.kind === own.kind &&
      phrase.plural === own.plural &&
      Math.abs(phrase.length - own.length) <= 1 &&
      !phrase.key.includes(own.key) &&
      !own.key.includes(phrase.key) &&
      !sentenceText.includes(phrase.text.toLowerCase()) &&
      !generic.has(phrase.key),
  )
  const sameBlock = (phrase: Keyphrase) =>
    phrase.sentences.some((index) => Math.abs(index - sentence.index) <= 4) ? 1 : 0
  // Harder sets draw distractors from the same passage and of the same length, which look more plausible.
  const ranked =
    difficulty === 'easy'
      ? shuffle(fits, random)
      : [...shuffle(fits, random)].sort(
          (a, b) =>
            sameBlock(b) - sameBlock(a) ||
            (difficulty === 'hard' ? Math.abs(a.length - own.length) - Math.abs(b.length - own.length) : 0),
        )
  const chosen: string[] = []
  const seen = new Set([normalizeText(answerSurface(sentence.tokens, answer))])
  const candidates = [...ranked.map((phrase) => phrase.text)]
  if (own.kind === 'number') candidates.push(...numericVariants(answerSurface(sentence.tokens, answer)))
  for (const text of candidates) {
    const key = normalizeText(text)
    if (seen.has(key)) continue
    seen.add(key)
    chosen.push(text)
    if (chosen.length === 3) break
  }
  return chosen
}

/**
 * Cloze questions: a central sentence with one of the text's key terms blanked out; the key is that term,
 * the other options are terms of the same kind from the same text.
 */
export function offlineQuestions(analysis: Analysis, count: number, difficulty: Difficulty): McqQuestion[] {
  const random = seededRandom(seedFromText(analysis.source) ^ count)
  const pool = analysis.keyphrases.filter(
    (phrase) => phrase.length <= 3 && phrase.text.length >= 3 && !generic.has(phrase.key),
  )
  const phrases = new Map(pool.map((phrase) => [phrase.key, phrase]))
  const sentences = analysis.sentences
    .filter((sentence) => {
      const words = wordCount(sentence)
      return sentence.alone && words >= 7 && words <= 45 && !sentence.text.includes(blank)
    })
    .sort((a, b) => b.score - a.score)
  const usedAnswers = new Set<string>()
  const questions: { index: number; question: McqQuestion }[] = []
  for (const sentence of sentences) {
    if (questions.length >= count) break
    const choices = occurrences(sentence, phrases)
      .filter(
        (occurrence) =>
          !usedAnswers.has(occurrence.phrase.key) &&
          !usedAnswers.has(normalizeText(answerSurface(sentence.tokens, occurrence))),
      )
      // A common word written with a capital inside a sentence is part of a name here ("the Factory Act").
      .filter(
        (occurrence) =>
          occurrence.phrase.kind !== 'term' ||
          occurrence.start === 0 ||
          !/^\p{Lu}\p{Ll}/u.test(sentence.tokens[occurrence.start]!.text),
      )
      .sort((a, b) => {
        const weight = (o: Occurrence) =>
          difficulty === 'hard' ? o.phrase.length * 2 - o.phrase.count * 0.2 : o.phrase.score
        return weight(b) - weight(a)
      })
    for (const occurrence of choices) {
      const wrong = distractors(occurrence, sentence, pool, difficulty, random)
      if (wrong.length < 3) continue
      const answer = answerSurface(sentence.tokens, occurrence)
      usedAnswers.add(occurrence.phrase.key)
      // "Plants" opening a sentence and "plants" elsewhere are one answer to the learner.
      usedAnswers.add(normalizeText(answer))
      questions.push({
        index: sentence.index,
        question: {
          question: `Fill in the blank: ${withNeutralArticle(clozeText(sentence.tokens, occurrence), [answer, ...wrong])}`,
          options: [answer, ...wrong],
          correctIndex: 0,
          explanation: `The text says: “${sentence.text}”`,
        },
      })
      break
    }
  }
  const ordered = questions.sort((a, b) => a.index - b.index).map((entry) => entry.question)
  return spreadAnswerPositions(ordered, random)
}

const pronouns = new Set(['PRON', 'SCONJ', 'CCONJ', 'ADV', 'ADP', 'VERB', 'AUX', 'PUNCT'])
const definingVerbs = new Set(['refer', 'mean', 'define', 'call'])

/** "Inertia is the natural tendency of ...": the term before the verb, the sentence as its meaning. */
function definition(
  sentence: Sentence,
): { term: string; plural: boolean; definite: boolean; be: string; asked: string } | null {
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
  if (!next || next.pos === 'VERB' || next.lower === 'not' || next.pos === 'ADV') return null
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
  return { term, plural, definite: subject[0]!.lower === 'the', be, asked }
}

export function offlineFlashcards(
  analysis: Analysis,
  options: AiToolOptions['flashcards'],
): AiParsed['flashcards'] {
  const cards: { index: number; front: string; back: string }[] = []
  const fronts = new Set<string>()
  const add = (index: number, front: string, back: string) => {
    const key = normalizeText(front)
    if (fronts.has(key) || cards.length >= options.count) return
    fronts.add(key)
    cards.push({ index, front, back })
  }
  const ranked = [...analysis.sentences].sort((a, b) => b.score - a.score)
  for (const sentence of ranked) {
    const found = definition(sentence)
    if (!found || wordCount(sentence) < 6) continue
    const term = found.term.charAt(0).toUpperCase() + found.term.slice(1)
    const front =
      options.cardType === 'qa' ? `What ${found.be} ${found.definite ? 'the ' : ''}${found.asked}?` : term
    add(sentence.index, front, sentence.text)
  }
  // Too few definitions: cloze cards on the key terms fill the deck.
  if (cards.length < options.count) {
    const questions = offlineQuestions(analysis, options.count * 2, 'medium')
    const defined = cards.map((card) => card.back)
    for (const question of questions) {
      // A sentence already on a card as a definition would only ask the same thing twice.
      if (defined.some((back) => question.explanation.includes(back))) continue
      const answer = question.options[question.correctIndex]!
      const front = question.question.replace(
        /^Fill in the blank: /,
        options.cardType === 'qa' ? 'Which term fills the blank? ' : '',
      )
      add(Number.MAX_SAFE_INTEGER, front, capitalize(answer))
    }
  }
  return { flashcards: cards.map(({ front, back }) => ({ front, back })) }
}

function sentenceText(tokens: Token[]): string {
  const text = capitalize(joinTokens(tokens).replace(/^[,;:\s]+|[,;:\s]+$/g, ''))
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
    const index = body.findIndex((token, i) => i > 0 && token.lower === marker && body[i - 1]!.text === ',')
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

/** The statement made false: "is" becomes "is not", "absorbs" becomes "does not absorb". */
export function negate(sentence: Sentence): string | null {
  const { tokens } = sentence
  if (tokens.some((token) => token.lower === 'not' || token.lower === "n't" || token.lower === 'no'))
    return null
  // Only a main clause is turned: "Because it was not so harsh, ..." or "When X is not ..., Y" read as nonsense.
  if (['SCONJ', 'ADV', 'CCONJ', 'ADP'].includes(tokens[0]!.pos) || subordinators.has(tokens[0]!.lower))
    return null
  // "did not supply cotton and offered markets" leaves the second verb standing.
  const coordinatedVerb = tokens.some((token, i) => token.pos === 'CCONJ' && tokens[i + 1]?.pos === 'VERB')
  if (coordinatedVerb) return null
  for (let i = 1; i < Math.min(tokens.length - 1, 10); i++) {
    const token = tokens[i]!
    if (['SCONJ', 'CCONJ', 'PUNCT'].includes(token.pos) && token.text !== '-') return null
    if (
      token.pos === 'AUX' &&
      ['be', 'can', 'will', 'have', 'do', 'must', 'may', 'should'].includes(token.lemma)
    ) {
      if (token.lemma === 'have' && !['VERB', 'AUX'].includes(tokens[i + 1]?.pos ?? '')) {
        const helper = token.lower === 'had' ? 'did' : token.lower === 'has' ? 'does' : 'do'
        const after = joinTokens(tokens.slice(i + 1))
        return `${joinTokens(tokens.slice(0, i))} ${helper} not have ${after}`.replace(/\s+([.,;:!?])/g, '$1')
      }
      if (token.lower === 'can') {
        const after = joinTokens(tokens.slice(i + 1))
        return `${joinTokens(tokens.slice(0, i))} cannot ${after}`.replace(/\s+([.,;:!?])/g, '$1')
      }
      const before = joinTokens(tokens.slice(0, i + 1))
      const after = joinTokens(tokens.slice(i + 1))
      return `${before} not ${after}`.replace(/\s+([.,;:!?])/g, '$1')
    }
    if (token.pos === 'VERB' && ['NOUN', 'PROPN', 'PRON'].includes(tokens[i - 1]!.pos)) {
      const tense =
        token.lower === token.lemma
          ? 'do'
          : token.lower.endsWith('s')
            ? 'does'
            : token.lower.endsWith('ed')
              ? 'did'
              : ''
      if (!tense) return null
      const before = joinTokens(tokens.slice(0, i))
      const after = joinTokens(tokens.slice(i + 1))
      return `${before} ${tense} not ${token.lemma}${token.after}${after}`.replace(/\s+([.,;:!?])/g, '$1')
    }
    // The first verb is the main one; a later word read as a verb ("the power loom") is not.
    if (token.pos === 'VERB') return null
  }
  return null
}

const subordinators = new Set([
  'because',
  'when',
  'if',
  'since',
  'although',
  'though',
  'while',
  'as',
  'unless',
])

const letterNote: Record<AssertionLetter, string> = {
  A: 'Both statements are true, and the reason explains the assertion.',
  B: 'Both statements are true, but the reason is about something else and does not explain the assertion.',
  C: 'The assertion is true, but the reason is false.',
  D: 'The assertion is false, but the reason is true.',
}

/**
 * Assertion-reason items from the text's own cause-and-effect sentences (answer A), paired with an unrelated
 * true statement (B), or with one statement made false (C, D), so the four answers are all used.
 */
export function offlineAssertionReason(analysis: Analysis, count: number): AiParsed['assertion'] {
  const random = seededRandom(seedFromText(analysis.source) ^ (count * 7919))
  const pairs: { index: number; assertion: string; reason: string; source: string }[] = []
  analysis.sentences.forEach((sentence, i) => {
    const pair = causalPair(sentence, analysis.sentences[i - 1])
    if (pair) pairs.push({ index: sentence.index, ...pair, source: sentence.text })
  })
  const facts = [...analysis.sentences]
    .filter((sentence) => wordCount(sentence) >= 6 && wordCount(sentence) <= 30 && standsAlone(sentence))
    .sort((a, b) => b.score - a.score)
  const negatable = facts
    .map((sentence) => ({ sentence, negated: negate(sentence) }))
    .filter((entry): entry is { sentence: Sentence; negated: string } => entry.negated !== null)
  const usedText = new Set<string>()
  const items: AssertionQuestion[] = []
  const take = (text: string) => {
    const key = normalizeText(text)
    if (usedText.has(key)) return false
    usedText.add(key)
    return true
  }
  const quota = (letter: AssertionLetter) =>
    Math.ceil(count / 4) - items.filter((item) => item.correctAnswer === letter).length
  const letters: AssertionLetter[] = ['A', 'B', 'C', 'D']
  let progress = true
  while (items.length < count && progress) {
    progress = false
    for (const letter of letters) {
      if (items.length >= count) break
      if (
        quota(letter) <= 0 &&
        letters.some((other) => other !== letter && quota(other) > 0 && available(other))
      )
        continue
      const item = build(letter)
      if (item) {
        items.push(item)
        progress = true
      }
    }
  }
  function available(letter: AssertionLetter): boolean {
    if (letter === 'A' || letter === 'B')
      return pairs.some((pair) => !usedText.has(normalizeText(pair.assertion)))
    return negatable.some((entry) => !usedText.has(normalizeText(entry.sentence.text)))
  }
  function build(letter: AssertionLetter): AssertionQuestion | null {
    if (letter === 'A') {
      const pair = pairs.find((p) => !usedText.has(normalizeText(p.assertion)))
      if (!pair || !take(pair.assertion)) return null
      return {
        ...pick(pair),
        correctAnswer: 'A',
        explanation: `${letterNote.A} The text says: “${pair.source}”`,
      }
    }
    if (letter === 'B') {
      const pair = pairs.find((p) => !usedText.has(normalizeText(p.assertion)))
      const other =
        pair &&
        facts.find(
          (f) =>
            f.index !== pair.index &&
            Math.abs(f.block - (analysis.sentences[pair.index]?.block ?? 0)) >= 1 &&
            !usedText.has(normalizeText(f.text)),
        )
      if (!pair || !other) return null
      take(pair.assertion)
      take(other.text)
      return { assertion: pair.assertion, reason: other.text, correctAnswer: 'B', explanation: letterNote.B }
    }
    const falseOne = negatable.find((entry) => !usedText.has(normalizeText(entry.sentence.text)))
    const trueOne = facts.find((f) => f !== falseOne?.sentence && !usedText.has(normalizeText(f.text)))
    if (!falseOne || !trueOne) return null
    take(falseOne.sentence.text)
    take(trueOne.text)
    const negated = sentenceText([
      { text: falseOne.negated, lower: '', lemma: '', pos: 'X', stop: false, after: '' },
    ])
    if (letter === 'C')
      return {
        assertion: trueOne.text,
        reason: negated,
        correctAnswer: 'C',
        explanation: `${letterNote.C} The text says: “${falseOne.sentence.text}”`,
      }
    return {
      assertion: negated,
      reason: trueOne.text,
      correctAnswer: 'D',
      explanation: `${letterNote.D} The text says: “${falseOne.sentence.text}”`,
    }
  }
  function pick(pair: { assertion: string; reason: string }) {
    return { assertion: pair.assertion, reason: pair.reason }
  }
  return {
    questions: shuffle(items, random),
    answerOptions: assertionAnswerOptions.map((option) => ({ ...option })),
  }
}
