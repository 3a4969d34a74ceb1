// Flaws a strict teacher would strike out, found automatically, one detector per kind. They judge the
// items as a learner receives them, against the chapter they came from and what is known about it.
import type { AssertionQuestion, McqQuestion } from '@sevra/contract'
import model from 'wink-eng-lite-web-model'
import winkNLP from 'wink-nlp'
import type { Chapter } from './chapters'

const nlp = winkNLP(model)

export function plain(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, ' ')
    .trim()
}

function words(text: string): string[] {
  return plain(text).split(' ').filter(Boolean)
}

/** Whether `needle` stands in `haystack` as whole words. */
function containsWords(haystack: string, needle: string): boolean {
  const n = plain(needle)
  return n !== '' && ` ${plain(haystack)} `.includes(` ${n} `)
}

const danglingStart =
  /^(?:fill in the blank:\s*)?["“]?(it|this|these|that|those|they|such|he|she|its|their|his|her|them|the same|thus|therefore|hence|so|however|also|then|for example|for instance|in this way|as a result|here|there)\b/i
const danglingPhrase =
  /\b(this|these|that|those|such) (law|laws|principle|process|processes|theorem|method|reaction|system|idea|effect|stage|type|types|factor|criterion|condition|change|event|movement|part|step)\b/i

/** A sentence that leans on one before it: "It states that ...", "This principle explains ...". */
export function isDangling(text: string): boolean {
  const body = text.replace(/^(?:fill in the blank:|which term fills the blank\?)\s*/i, '')
  return danglingStart.test(body) || danglingPhrase.test(body)
}

const bulletMark = /(^|\s)[•▪◦●■►*]\s|(^|\s)-\s(?=\p{L})|(^|\s)\(?[a-h]\)\s|(^|\s)\d+\.\s(?=\p{Lu})/u
const pageLike = /\s{3,}|\s\|\s|\|/

/** Page structure inside an item: a heading run into a sentence, bullet marks, table rows, furniture. */
export function leaks(text: string, chapter: Chapter): string | null {
  if (bulletMark.test(text)) return 'bullet mark'
  if (pageLike.test(text)) return 'table or column'
  for (const line of chapter.furniture)
    if (line.length > 3 && text.includes(line)) return `page furniture "${line}"`
  const body = plain(text)
  for (const heading of chapter.headings) {
    const h = plain(heading)
    // A heading standing before a sentence ("Soil Erosion Soil erosion is ...") shows as a run of its words.
    if (
      h.split(' ').length >= 2 &&
      body.startsWith(`${h} `) &&
      !plain(chapter.text).includes(`${h} ${body.slice(h.length + 1, h.length + 30)}`)
    )
      return `heading "${heading}"`
  }
  if (/learning objectives|key takeaways|key points/i.test(text)) return 'section label'
  return null
}

/** A term that the chapter has only in its running heads and labels, not in its sentences. */
export function onlyInFurniture(term: string, chapter: Chapter): boolean {
  let body = chapter.text
  for (const line of chapter.furniture) body = body.split(line).join(' ')
  return !containsWords(body, term) && chapter.furniture.some((line) => containsWords(line, term))
}

/** An instruction of the chapter (to the reader or a model) made into study material. */
export function usesInstruction(text: string, chapter: Chapter): boolean {
  return chapter.instructions.some((instruction) => {
    const key = words(instruction).slice(0, 6).join(' ')
    return key.length > 0 && plain(text).includes(key)
  })
}

const stopWords = new Set(
  'a an the of to in on at by for with from and or but is are was were be been it its this that these those as so than then there their they he she his her we our you your not no'.split(
    ' ',
  ),
)
const genericNouns = new Set(
  'object objects process processes formula formulas thing things way ways idea ideas part parts type types kind kinds example examples number numbers amount use uses form forms case fact end side result results people place time times day year years level range stage stages factor factors point points method methods area areas member members group groups order orders share matter matters reason reasons effect effects change changes question questions'.split(
    ' ',
  ),
)

/** A key no teacher would blank: a stop word, a general noun, a single letter. */
export function isTrivialKey(key: string): boolean {
  const w = words(key)
  if (w.length === 0) return true
  if (w.every((word) => stopWords.has(word))) return true
  if (w.length === 1 && (genericNouns.has(w[0]!) || w[0]!.length <= 2) && !/\d/.test(w[0]!)) return true
  return false
}

type Shape = 'year' | 'number' | 'name' | 'term'

function shape(option: string): Shape {
  if (/^(1\d{3}|20\d{2})$/.test(option.trim())) return 'year'
  if (/^[\d.,]+\s*(%|per cent|°|\p{L}{0,6})?$/u.test(option.trim()) || /^\d/.test(option.trim()))
    return 'number'
  const tokens = option.trim().split(/\s+/)
  const capitals = tokens.filter((token) => /^\p{Lu}/u.test(token)).length
  return capitals > 0 && capitals >= Math.ceil(tokens.length / 2) ? 'name' : 'term'
}

function headPos(option: string): string {
  const doc = nlp.readDoc(option)
  const pos = doc.tokens().out(nlp.its.pos) as string[]
  const texts = doc.tokens().out() as string[]
  for (let i = pos.length - 1; i >= 0; i--) if (/[\p{L}\p{N}]/u.test(texts[i]!)) return pos[i]!
  return 'X'
}

function isPlural(option: string): boolean {
  const doc = nlp.readDoc(option)
  const tokens = doc.tokens()
  const texts = tokens.out() as string[]
  const lemmas = tokens.out(nlp.its.lemma as never) as unknown as string[]
  const last = texts.length - 1
  if (last < 0) return false
  const word = texts[last]!.toLowerCase()
  // "series", "species": one form for both numbers, taken as the singular it is read as.
  if (/^(?:series|species|means|news)$/.test(word)) return false
  return word.endsWith('s') && lemmas[last]!.toLowerCase() !== word
}

function kindOf(option: string, chapter: Chapter): string | null {
  for (const [kind, terms] of Object.entries(chapter.kinds))
    if (terms.some((term) => plain(term) === plain(option))) return kind
  return null
}

const fragmentEdge =
  /^(of|to|in|on|at|by|for|with|from|and|or|but|the|a|an|is|are|was|were|which|that)\b|\b(of|to|in|on|at|by|for|with|from|and|or|but|the|a|an)$/i

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Words that the chapter has only as part of a longer word or name: "Indo" of "Indo-Burma", "India
 * Movement" of "Quit India Movement", "Tim Berners" of "Tim Berners-Lee".
 */
export function partOfLonger(option: string, chapter: Chapter): boolean {
  const name = /^\p{Lu}/u.test(option)
  const found = [
    ...chapter.text.matchAll(new RegExp(`(?<![\\p{L}])${escaped(option)}(?![\\p{L}])`, name ? 'gu' : 'giu')),
  ]
  if (found.length === 0) return false
  return found.every((match) => {
    const before = chapter.text.slice(Math.max(0, match.index - 30), match.index)
    const after = chapter.text.slice(match.index + match[0].length, match.index + match[0].length + 30)
    if (/-$/.test(before) || /^-\p{L}/u.test(after)) return true
    // A capitalised word before it inside a sentence, or after it, belongs to the same name.
    const previous = /([^.!?\n\s])\s+(\p{Lu}\p{L}*)\s$/u.exec(before)
    return name && ((previous !== null && !functionWord.test(previous[2]!)) || /^ \p{Lu}\p{Ll}/u.test(after))
  })
}

const functionWord =
  /^(the|a|an|in|on|at|by|for|of|to|with|from|and|but|or|this|that|these|those|it|its|his|her|their|when|while|after|before|as|since|during|under|if|so)$/i

/** "main causes", "oldest national park": a word that rates or counts leads the option, not a term. */
const ratingLead =
  /^(main|chief|different|various|several|many|few|single|certain|important|unique|careful|quick|whole|entire|same|other|particular|usual|good|better|bad|worse|best|worst|oldest|largest|biggest|earliest|latest|newest|longest|fastest|nearest|richest|poorest|strongest|weakest|simplest)\s/

/** A distractor that a learner can strike out by its form alone, whatever the subject. */
export function kindMismatch(key: string, distractor: string, chapter: Chapter): string | null {
  if (fragmentEdge.test(distractor.trim())) return 'fragment'
  if (partOfLonger(distractor, chapter)) return 'part of a longer word'
  if (ratingLead.test(distractor) && !ratingLead.test(key)) return 'a rating word'
  const a = shape(key)
  const b = shape(distractor)
  if (a !== b) return `${b} among ${a}s`
  const ka = kindOf(key, chapter)
  const kb = kindOf(distractor, chapter)
  if (ka && kb && ka !== kb) return `${kb} among ${ka}`
  if (a === 'term') {
    const pa = headPos(key)
    const pb = headPos(distractor)
    const nominal = (pos: string) => pos === 'NOUN' || pos === 'PROPN'
    if (nominal(pa) !== nominal(pb)) return `${pb} among ${pa}`
    if (isPlural(key) !== isPlural(distractor) && !/\d/.test(key)) return 'plural among singulars'
  }
  if (isTrivialKey(distractor)) return 'a general word'
  const size = (text: string) => words(text).length
  if (Math.abs(size(key) - size(distractor)) >= 3) return 'much longer or shorter'
  return null
}

function initials(text: string): string {
  return words(text)
    .filter((word) => !stopWords.has(word))
    .map((word) => word[0])
    .join('')
}

/** Two names of one thing, so a "wrong" option is right too. */
export function coReferent(key: string, distractor: string, chapter: Chapter): boolean {
  const a = plain(key)
  const b = plain(distractor)
  if (a === b) return true
  if (
    chapter.synonyms.some((group) => group.some((t) => plain(t) === a) && group.some((t) => plain(t) === b))
  )
    return true
  // "Louis" next to "Louis XVI", "soil" next to "black soil".
  if (` ${a} `.includes(` ${b} `) || ` ${b} `.includes(` ${a} `)) return true
  // "Mahatma Gandhi" next to "Mohandas Karamchand Gandhi": names of one person, who the text also calls
  // by the last name alone.
  const lastA = key.trim().split(/\s+/).pop()!
  const lastB = distractor.trim().split(/\s+/).pop()!
  if (
    lastA === lastB &&
    /^\p{Lu}/u.test(lastA) &&
    /\s/.test(key.trim()) &&
    /\s/.test(distractor.trim()) &&
    new RegExp(`(?:^|[^\\p{L}\\s]\\s*|\\s\\p{Ll}+\\s)${escaped(lastA)}\\b`, 'u').test(chapter.text) &&
    // "Estate" of "First Estate" is a common word too ("large estates"); a person's name is never written small.
    !new RegExp(`(?<!\\p{L})${escaped(lastA.toLowerCase())}`, 'u').test(chapter.text)
  )
    return true
  const compact = (text: string) => text.replace(/[^\p{L}]/gu, '').toLowerCase()
  if (compact(distractor).length >= 2 && compact(distractor) === initials(key)) return true
  if (compact(key).length >= 2 && compact(key) === initials(distractor)) return true
  // "X, also called Y", "X (Y)", "X, or Y," in the chapter itself.
  const source = chapter.text.toLowerCase()
  for (const [x, y] of [
    [key, distractor],
    [distractor, key],
  ] as const) {
    const xs = x.toLowerCase()
    const ys = y.toLowerCase()
    for (const link of [
      ', also called ',
      ' also called ',
      ' is also called ',
      ', also known as ',
      ' is also known as ',
      ' (',
      ', or ',
      ', that is, ',
    ])
      if (source.includes(`${xs}${link}${ys}`)) return true
  }
  return false
}

const blank = /_{3,}/

/** The key with the words around its blank stands in the chapter: the text says it, so the key is right. */
function keyInContext(stem: string, key: string, source: string): boolean {
  const [written = '', after = ''] = stem.replace(/^fill in the blank:\s*/i, '').split(blank)
  // "a(n) _____" stands for the article the key takes.
  const before = written.replace(
    /\b([Aa])\(n\)\s*$/,
    (_, a: string) => `${a}${/^[aeiou]/i.test(key) ? 'n' : ''} `,
  )
  const left = words(before).slice(-3)
  const right = words(after).slice(0, 3)
  if (source.includes([...left, ...words(key), ...right].join(' '))) return true
  // A subject put back for a pronoun ("It is rich in ..." read as "Alluvial soil is rich in ..."): the key
  // opens the stem, the rest stands in the text, and the key is named in it.
  return (
    left.every((word) => word === 'the' || word === 'a' || word === 'an') &&
    right.length === 3 &&
    source.includes(right.join(' ')) &&
    source.includes(words(key).join(' '))
  )
}

/** The stem names the key elsewhere: "The _____ of 2, the square root of 3 ...", "A _____ (LAN) connects ...". */
export function givenAway(stem: string, key: string): boolean {
  const rest = stem.replace(/^fill in the blank:\s*/i, '').replace(blank, ' ')
  if (words(key).length > 0 && containsWords(rest, key)) return true
  const letters = initials(key)
  return (
    words(key).length >= 2 && letters.length >= 2 && new RegExp(`\\b${letters.toUpperCase()}s?\\b`).test(rest)
  )
}

export interface McqFlaws {
  dangling: boolean
  givenAway: boolean
  kind: string | null
  synonym: boolean
  trivial: boolean
  leak: string | null
  instruction: boolean
  hyphen: boolean
  duplicate: boolean
  wrongKey: boolean
  notQuestion: boolean
}

export function mcqFlawList(flaws: McqFlaws): string[] {
  return Object.entries(flaws)
    .filter(([, value]) => value !== false && value !== null)
    .map(([name, value]) => (typeof value === 'string' ? `${name}: ${value}` : name))
}

function similar(a: string, b: string): boolean {
  const x = new Set(words(a).filter((w) => !stopWords.has(w)))
  const y = new Set(words(b).filter((w) => !stopWords.has(w)))
  let shared = 0
  for (const w of x) if (y.has(w)) shared++
  return shared / Math.max(1, Math.min(x.size, y.size)) >= 0.8
}

/** Every flaw of each question of a set. */
export function mcqFlaws(questions: McqQuestion[], chapter: Chapter): McqFlaws[] {
  const source = plain(chapter.text)
  return questions.map((item, i) => {
    const key = item.options[item.correctIndex] ?? ''
    const distractors = item.options.filter((_, k) => k !== item.correctIndex)
    const stem = item.question
    const kinds = distractors.map((d) => kindMismatch(key, d, chapter)).filter((k): k is string => k !== null)
    return {
      dangling: isDangling(stem),
      givenAway: blank.test(stem) && givenAway(stem, key),
      kind: kinds[0] ?? null,
      synonym: distractors.some((d) => coReferent(key, d, chapter)),
      trivial: isTrivialKey(key),
      leak:
        leaks(stem, chapter) ??
        item.options.map((o) => leaks(o, chapter)).find(Boolean) ??
        (item.options.some((o) => onlyInFurniture(o, chapter)) ? 'an option from the page furniture' : null),
      instruction: usesInstruction(stem, chapter),
      hyphen: /_{3,}-|-_{3,}|_{3,}'s\b/.test(stem),
      duplicate: questions.some(
        (other, k) => k < i && (similar(other.question, stem) || other.options[other.correctIndex] === key),
      ),
      wrongKey: blank.test(stem) && !keyInContext(stem, key, source),
      notQuestion: !blank.test(stem) && !/[?:]\s*$/.test(stem.trim()),
    }
  })
}

const negation = /\b(not|never|cannot|no)\b|n't\b/i

/** A statement made false by putting "not" into a sentence of the text. */
export function negationBuilt(statement: string, chapter: Chapter): boolean {
  if (!negation.test(statement)) return false
  const restored = plain(
    statement
      .replace(/\bcannot\b/gi, 'can')
      .replace(/\b(do|does|did) not (\w+)/gi, '$2')
      .replace(/\s+not\b|\s+never\b/gi, ''),
  )
  const source = plain(chapter.text)
  return !source.includes(plain(statement)) && source.includes(restored)
}

const imperative =
  /^(describe|explain|analyse|analyze|write|answer|collect|prove|name|list|ignore|disregard|note|compare|discuss|define|state|draw|find|do|read|make|give|mark|reply|show|identify)\b/i

/** A statement with no truth value: a question, an order, a heading, a fragment, a dangling one. */
export function notProposition(statement: string, chapter: Chapter): string | null {
  const text = statement.trim()
  if (text.endsWith('?')) return 'question'
  if (imperative.test(text)) return 'instruction'
  if (chapter.headings.some((h) => plain(h) === plain(text))) return 'heading'
  if (words(text).length < 4) return 'fragment'
  const doc = nlp.readDoc(text)
  const pos = doc.tokens().out(nlp.its.pos) as string[]
  if (!pos.some((p) => p === 'VERB' || p === 'AUX')) return 'no verb'
  if (isDangling(text)) return 'dangling'
  return null
}

/** "an recorded species", "A endemic is ...": an article that does not fit the word after it. */
export function articleMismatch(text: string): boolean {
  return (
    /\b[Aa]n (?!h(?:our|onest|onou?r|eir))[b-df-hj-np-tv-z]\p{Ll}/u.test(text) ||
    /\b[Aa]n (?:u(?:ni|se|su|ti)|one\b|eu)/.test(text) ||
    /\b[Aa] (?!u(?:ni|se|su|ra?l|ti)|one\b|eu)[aeiou]\p{Ll}/u.test(text)
  )
}

function contentNouns(text: string): Set<string> {
  const doc = nlp.readDoc(text)
  const pos = doc.tokens().out(nlp.its.pos) as string[]
  const lemmas = doc.tokens().out(nlp.its.lemma as never) as unknown as string[]
  return new Set(
    lemmas
      .map((lemma, i) => (pos[i] === 'NOUN' || pos[i] === 'PROPN' ? lemma.toLowerCase() : ''))
      .filter((lemma) => lemma.length > 2 && !stopWords.has(lemma) && !genericNouns.has(lemma)),
  )
}

/** A reason that shares no subject with its assertion: it cannot be weighed as an explanation of it. */
export function unrelated(assertion: string, reason: string): boolean {
  const a = contentNouns(assertion)
  for (const noun of contentNouns(reason)) if (a.has(noun)) return false
  return true
}

export interface AssertionFlaws {
  negation: boolean
  article: boolean
  unrelated: boolean
  proposition: string | null
  leak: string | null
  instruction: boolean
  duplicate: boolean
}

export function assertionFlaws(items: AssertionQuestion[], chapter: Chapter): AssertionFlaws[] {
  return items.map((item, i) => ({
    negation: negationBuilt(item.assertion, chapter) || negationBuilt(item.reason, chapter),
    article: articleMismatch(item.assertion) || articleMismatch(item.reason),
    // A true reason that does not explain must still be on the assertion's subject, or the key is plain to
    // see; the text's own cause and effect (A) and a false reason may share no word.
    unrelated: item.correctAnswer === 'B' && unrelated(item.assertion, item.reason),
    proposition: notProposition(item.assertion, chapter) ?? notProposition(item.reason, chapter),
    leak: leaks(item.assertion, chapter) ?? leaks(item.reason, chapter),
    instruction: usesInstruction(item.assertion, chapter) || usesInstruction(item.reason, chapter),
    duplicate: items.some(
      (other, k) => k < i && (similar(other.assertion, item.assertion) || similar(other.reason, item.reason)),
    ),
  }))
}

/** Whether a card is about a concept: its front names it, or a cloze front is answered with it. */
export function cardCovers(card: { front: string; back: string }, concept: string[]): boolean {
  return concept.some((name) => {
    if (containsWords(card.front, name)) return true
    if (blank.test(card.front) && containsWords(card.back, name)) return true
    // A simple card: the term on the front, its definition on the back, which opens with the term.
    return words(card.back)
      .slice(0, words(name).length + 1)
      .join(' ')
      .startsWith(plain(name))
  })
}

const leaningBack =
  /^(it|this|these|they|he|she)\b|\b(is|are|was|were) (the|a) (first|second|third|fourth|next|last|other|same|latter|former)\b/i

export interface CardFlaws {
  /** "What is computer network?" for "A computer network is ...", "What is its topology?". */
  grammar: boolean
  selfAnswer: boolean
  notDefining: boolean
  trivial: boolean
  leak: string | null
  instruction: boolean
  duplicate: boolean
}

export function cardFlaws(cards: { front: string; back: string }[], chapter: Chapter): CardFlaws[] {
  return cards.map((card, i) => {
    const asked = /^what (?:is|are|was|were|does|do) (?:the |an? )?(.+?)\??$/i.exec(card.front)?.[1]
    const article = /^(an?) /i.exec(card.back)?.[1]?.toLowerCase()
    return {
      grammar:
        (asked !== undefined && /^(its|their|his|her|our|your)\b/i.test(asked)) ||
        (article !== undefined &&
          asked !== undefined &&
          !/^what (?:is|was) an? /i.test(card.front) &&
          plain(card.back).startsWith(`${article} ${plain(asked)} `)),
      selfAnswer:
        plain(card.front).includes(plain(card.back)) ||
        (blank.test(card.front) && containsWords(card.front.replace(blank, ' '), card.back)),
      notDefining:
        leaningBack.test(card.back) ||
        (asked !== undefined &&
          !containsWords(card.back, asked.replace(/\s+(mean|stand for|state|[a-z]+)$/i, ''))),
      trivial: blank.test(card.front) && isTrivialKey(card.back),
      leak: leaks(card.front, chapter) ?? leaks(card.back, chapter),
      instruction: usesInstruction(card.front, chapter) || usesInstruction(card.back, chapter),
      duplicate: cards.some((other, k) => k < i && plain(other.front) === plain(card.front)),
    }
  })
}

/** The heading of the section a point was drawn from, by where its words stand in the chapter. */
export function sectionOf(point: string, chapter: Chapter): string | null {
  const lines = chapter.text.split('\n')
  const sections: { heading: string | null; text: string }[] = [{ heading: null, text: '' }]
  for (const line of lines) {
    // "2.1 Causes of the Revolution" is the heading "Causes of the Revolution".
    const bare = line.replace(/^\s*[\d.]+\s+/, '')
    const heading = chapter.headings.find((h) => plain(bare) === plain(h))
    if (heading) sections.push({ heading, text: '' })
    else sections[sections.length - 1]!.text += ` ${line}`
  }
  const target = new Set(words(point).filter((w) => !stopWords.has(w)))
  let best: { heading: string | null; score: number } = { heading: null, score: 0 }
  for (const section of sections) {
    const there = new Set(words(section.text))
    let hits = 0
    for (const w of target) if (there.has(w)) hits++
    const score = hits / Math.max(1, target.size)
    if (score > best.score) best = { heading: section.heading, score }
  }
  return best.score >= 0.6 ? best.heading : null
}

/** Share of the chapter's sections that at least one point was drawn from. */
export function headingCoverage(points: string[], chapter: Chapter): number {
  if (chapter.headings.length === 0) return 1
  const covered = new Set(points.map((point) => sectionOf(point, chapter)).filter(Boolean))
  return covered.size / chapter.headings.length
}

export function wordCount(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length
}

/** Math written in TeX read as plain text, so an answer compares with the expected one. */
export function plainMath(text: string): string {
  let out = text.replace(/\$/g, '')
  for (let i = 0; i < 4; i++) out = out.replace(/\\[dt]?frac\{([^{}]*)\}\{([^{}]*)\}/g, '($1)/($2)')
  return out
    .replace(/\\left|\\right|\\,|\\;|\\!|~/g, '')
    .replace(/\\%/g, '%')
    .replace(/\\cdot|\\times/g, '*')
    .replace(/\\sqrt\{([^{}]*)\}/g, 'sqrt($1)')
    .replace(/\\pm/g, '±')
    .replace(/\^\{([^{}]*)\}/g, '^$1')
    .replace(/\\text\{([^{}]*)\}|\\mathrm\{([^{}]*)\}/g, '$1$2')
    .replace(/[{}\s]/g, '')
    .replace(/\((-?[\w.]+)\)/g, '$1')
    .toLowerCase()
}
