import { personHeads, placeHeads, type TermKinds, termKinds } from './kinds'
import { keyOf, knownSpans } from './spans'
import { type Analysis, type Keyphrase, type Sentence, writtenSmall } from './text'

/**
 * Terms of one kind as the text itself sets them side by side: the first, second and third law; arteries,
 * veins and capillaries in one list; alluvial, black and red soil under one head noun. Such terms are the
 * distractors a teacher would write, and the swaps that make a statement false without a "not". Terms
 * that name the same thing ("black soil, also called regur") are kept apart, since offering both as
 * options makes two answers right.
 */
export interface Kinship {
  /** Sibling terms of each term, by keyphrase key. */
  siblings: Map<string, Set<string>>
  /** The surest of them: one head noun with different modifiers ("first law", "second law"), or one unit. */
  strong: Map<string, Set<string>>
  /** Pairs of keys that name one thing. */
  sameThing(a: string, b: string): boolean
  /** Keys of the terms that stand inside a list of the sentence (blanking one of them leaves the others true). */
  listed: Map<number, Set<string>>
  /** The words each term follows in the text ("in", "by"), for distractors used in the same way. */
  leads: Map<string, Set<string>>
  /** Whether two terms may stand as options together: a place never among people, a process never among things. */
  sameClass(a: string, b: string): boolean
  /**
   * Whether one term may stand as a wrong option for the other: not a name of the same thing, of one class,
   * and not an instance of it ("brass" beside "alloy" fits the alloy's definition too).
   */
  rivals(a: string, b: string): boolean
  /** What the text says each term is, and the kind of thing a common term names. */
  kinds: TermKinds
}

type NameClass = 'date' | 'thing' | 'place' | 'group' | 'person' | 'title'

const months =
  /^(january|february|march|april|may|june|july|august|september|october|november|december|monday|tuesday|wednesday|thursday|friday|saturday|sunday)$/
const motion =
  /^(?:go|went|come|came|flee|fled|return|move|sail|travel|migrate|march|retreat|escape|send|sent|bring|brought|take|took|reach)$/
const placeLead = new Set(['in', 'at', 'from', 'near', 'across', 'throughout', 'within', 'into'])

/**
 * What a name names, read from how the text uses it: a month; a thing with a common head ("the Swadeshi
 * movement", where the text says "the movement" too); a place, after "in" or "at"; a group, after "the"
 * ("the British"); else a person. The tagger has no such classes, and options of two of them are a giveaway.
 */
function nameClasses(analysis: Analysis, pool: Keyphrase[], kinds: TermKinds): Map<string, NameClass> {
  const names = new Map(pool.filter((phrase) => phrase.kind === 'name').map((phrase) => [phrase.key, phrase]))
  const before = new Map<string, Set<string>>()
  const acting = new Set<string>()
  for (const sentence of analysis.sentences) {
    const { tokens } = sentence
    for (const { key, start, end } of knownSpans(tokens, names, 4)) {
      const lead = tokens[start - 1]
      const set = before.get(key) ?? new Set<string>()
      set.add(lead?.lower ?? '')
      // "the Battle of Panipat", "Rana Sanga of Mewar": a name after another and "of" is where it is.
      if (lead?.lower === 'of' && /^\p{Lu}/u.test(tokens[start - 2]?.text ?? '')) set.add('of a name')
      // "fled to Persia", "returned to India": where one goes is a place.
      if (lead?.lower === 'to' && motion.test(tokens[start - 2]?.lemma ?? '')) set.add('of a name')
      before.set(key, set)
      // "Babur defeated ...", "Humayun fled ...": a name that does something is someone.
      // "families in Paris went hungry": after a preposition it is not the one doing it.
      if (
        tokens[end]?.pos === 'VERB' &&
        !['have', 'be', 'do'].includes(tokens[end]!.lemma) &&
        lead?.pos !== 'ADP'
      )
        acting.add(key)
    }
  }
  // Names that stand only right before a word in small letters, as a describing word does ("an Afghan chief").
  const describing = new Map<string, boolean>()
  const lowerWords = new Set<string>()
  for (const sentence of analysis.sentences)
    sentence.tokens.forEach((token, i) => {
      if (/^\p{Ll}+$/u.test(token.text)) lowerWords.add(token.lemma)
      if (!/^\p{Lu}/u.test(token.text) || !names.has(token.lemma)) return
      const next = sentence.tokens[i + 1]
      // The tagger takes some such nouns for adjectives ("an Afghan chief").
      const before = (next?.pos === 'NOUN' || next?.pos === 'ADJ') && /^\p{Ll}/u.test(next.text)
      describing.set(token.lemma, (describing.get(token.lemma) ?? true) && before)
    })
  const classes = new Map<string, NameClass>()
  for (const [key, phrase] of names) {
    const words = key.split(' ')
    const head = words[words.length - 1]!
    const leads = before.get(key) ?? new Set<string>()
    // "Ibrahim Lodi, the Sultan of Delhi", "the Prime Minister", "the Western Ghats": the head or what the
    // text calls it says the class before the words around it do.
    const said = kinds.hypernym.get(key)
    // "Turkish", "the Mughals", "an Afghan chief": a language or a people, never a place or a person.
    const people =
      (phrase.length === 1 && /(?:ish|ese|ic)$/.test(head)) ||
      /s$/.test(phrase.text) !== /s$/.test(head) ||
      describing.get(key) === true
    const nameClass = (): NameClass => {
      if (phrase.length === 1 && months.test(head)) return 'date'
      // "the Sultan", "the President": a title alone is no person's name.
      if (phrase.length === 1 && personHeads.has(head)) return 'title'
      if (personHeads.has(head) || (said !== undefined && kinds.classOf(said) === 'person')) return 'person'
      if (placeHeads.has(head) || (said !== undefined && placeHeads.has(said))) return 'place'
      if (people) return 'group'
      if (words.length > 1 && lowerWords.has(head)) return 'thing'
      if (acting.has(key) && !leads.has('the')) return 'person'
      if ([...leads].some((word) => placeLead.has(word) || word === 'of a name')) return 'place'
      return leads.has('the') ? 'group' : 'person'
    }
    classes.set(key, nameClass())
  }
  return classes
}

const nominal = new Set(['NOUN', 'PROPN', 'ADJ', 'NUM'])

/** Noun phrases joined by commas and "and"/"or": "the legislature, the executive and the judiciary". */
function listItems(sentence: Sentence, known: Map<string, Keyphrase>): Keyphrase[][] {
  const lists: Keyphrase[][] = []
  const { tokens } = sentence
  let current: Keyphrase[] = []
  let i = 0
  const flush = () => {
    if (current.length >= 2) lists.push(current)
    current = []
  }
  while (i < tokens.length) {
    // The longest known phrase starting here.
    let found: Keyphrase | undefined
    let length = 0
    for (let n = Math.min(4, tokens.length - i); n >= 1 && !found; n--) {
      const slice = tokens.slice(i, i + n)
      if (!slice.every((token) => nominal.has(token.pos))) continue
      const phrase = known.get(keyOf(slice))
      if (phrase) {
        found = phrase
        length = n
      }
    }
    if (found) {
      current.push(found)
      i += length
      const next = tokens[i]
      const after = tokens[i + 1]
      if (next && (next.text === ',' || next.lower === 'and' || next.lower === 'or')) {
        i++
        if (next.text === ',' && after && (after.lower === 'and' || after.lower === 'or')) i++
        if (tokens[i]?.pos === 'DET') i++
        continue
      }
      flush()
      continue
    }
    if (tokens[i]!.pos !== 'DET') flush()
    i++
  }
  flush()
  return lists
}

const coReferenceLinks = [
  /^(?:,\s*)?(?:is |are )?(?:also |often |sometimes )?(?:called|known as|named|termed)$/,
  /^(?:,\s*)?or$/,
  /^\($/,
  /^,\s*that is,?$/,
]

/** "X, also called Y", "X (Y)", "X, or Y,", "Y, a X": two names of one thing in the text's own words. */
function coReferences(analysis: Analysis, known: Map<string, Keyphrase>): Set<string> {
  const pairs = new Set<string>()
  const add = (a: string, b: string) => {
    pairs.add(`${a}|${b}`)
    pairs.add(`${b}|${a}`)
  }
  for (const sentence of analysis.sentences) {
    const { tokens } = sentence
    const spans = knownSpans(tokens, known, 4)
    // "Black soil is ideal for cotton, so it is known as black cotton soil": the subject, named again.
    const subject = spans[0]
    if (subject && subject.start <= 1)
      for (const later of spans.slice(1)) {
        const between = tokens
          .slice(Math.max(subject.end, later.start - 5), later.start)
          .filter((token) => token.pos !== 'DET')
          .map((token) => token.lower)
          .join(' ')
        if (
          /\b(?:it|they) (?:is|are) (?:also |often |sometimes )?(?:called|known as|named|termed)$/.test(
            between,
          )
        )
          add(subject.key, later.key)
      }
    for (let k = 0; k + 1 < spans.length; k++) {
      const a = spans[k]!
      const b = spans[k + 1]!
      const between = tokens
        .slice(a.end, b.start)
        .filter((token) => token.pos !== 'DET')
        .map((token) => token.lower)
        .join(' ')
        .replace(/\s+,/g, ',')
      if (coReferenceLinks.some((link) => link.test(between.trim()))) add(a.key, b.key)
      // "X is Y" where Y is a single term: a definition by a synonym ("Credit is a loan").
      if (/^(?:is|are)$/.test(between.trim()) && b.end >= tokens.length - 2) add(a.key, b.key)
    }
  }
  return pairs
}

/** Words of a phrase besides its head noun: "alluvial" of "alluvial soil". */
function headOf(phrase: Keyphrase): string {
  const words = phrase.key.split(' ')
  return words[words.length - 1]!
}

export function kinship(analysis: Analysis, pool: Keyphrase[]): Kinship {
  const known = new Map(pool.map((phrase) => [phrase.key, phrase]))
  const siblings = new Map<string, Set<string>>()
  const strong = new Map<string, Set<string>>()
  const join = (group: string[], sure = false) => {
    for (const a of group)
      for (const b of group)
        if (a !== b)
          for (const map of sure ? [siblings, strong] : [siblings]) {
            const set = map.get(a) ?? new Set<string>()
            map.set(a, set)
            set.add(b)
          }
  }
  // One head noun, different modifiers.
  const byHead = new Map<string, string[]>()
  for (const phrase of pool)
    if (phrase.length >= 2 && phrase.kind !== 'number') {
      const head = headOf(phrase)
      byHead.set(head, [...(byHead.get(head) ?? []), phrase.key])
    }
  for (const group of byHead.values()) if (group.length >= 2) join(group, true)
  // Lists in a sentence, and the subjects of the items of one bullet list or run of parallel sentences.
  const listed = new Map<number, Set<string>>()
  for (const sentence of analysis.sentences)
    for (const list of listItems(sentence, known)) {
      const kinds = new Set(list.map((phrase) => phrase.kind))
      // Two terms joined by "and" are often a pair of different things ("the blood and the cells").
      if (kinds.size === 1 && list.length >= 3) join(list.map((phrase) => phrase.key))
      listed.set(
        sentence.index,
        new Set([...(listed.get(sentence.index) ?? []), ...list.map((phrase) => phrase.key)]),
      )
    }
  for (const block of analysis.blocks) {
    const subjects: string[] = []
    for (const sentence of block.sentences) {
      let subject: string | undefined
      for (let n = Math.min(4, sentence.tokens.length); n >= 1 && !subject; n--) {
        const key = keyOf(
          sentence.tokens.slice(
            sentence.tokens[0]?.pos === 'DET' ? 1 : 0,
            n + (sentence.tokens[0]?.pos === 'DET' ? 1 : 0),
          ),
        )
        if (known.has(key)) subject = key
      }
      if (subject) subjects.push(subject)
    }
    // Parallel sentences share their verb frame less reliably; only runs of three subjects of one kind count.
    const runs = subjects.filter((key, i) => subjects.indexOf(key) === i)
    // Subjects of one shape (plural terms, names) within a block: "Arteries ... Veins ... Capillaries ...".
    const byShape = new Map<string, string[]>()
    for (const key of runs) {
      const phrase = known.get(key)!
      const shape = `${phrase.kind}|${phrase.plural}`
      byShape.set(shape, [...(byShape.get(shape) ?? []), key])
    }
    for (const group of byShape.values()) if (group.length >= 3 && group.length <= 7) join(group)
  }
  // Years and figures of one unit are siblings of each other.
  const numbers = pool.filter((phrase) => phrase.kind === 'number')
  // A year is no sibling of a count: "In 1,800" for "In 1730" is struck out by its form.
  const unitOf = (phrase: Keyphrase) =>
    /^(1\d{3}|20\d{2})$/.test(phrase.text) ? 'year' : phrase.text.replace(/^[\d.,]+\s*/, '')
  const byUnit = new Map<string, string[]>()
  for (const phrase of numbers)
    byUnit.set(unitOf(phrase), [...(byUnit.get(unitOf(phrase)) ?? []), phrase.key])
  for (const group of byUnit.values()) if (group.length >= 2) join(group, true)

  const leads = new Map<string, Set<string>>()
  for (const sentence of analysis.sentences)
    sentence.tokens.forEach((_, i) => {
      if (i === 0) return
      for (let n = 1; n <= 3 && i + n <= sentence.tokens.length; n++) {
        const key = keyOf(sentence.tokens.slice(i, i + n))
        if (!known.has(key)) continue
        const before = sentence.tokens[i - 1]!
        const word = before.pos === 'DET' ? sentence.tokens[i - 2]?.lower : before.lower
        if (word) leads.set(key, new Set([...(leads.get(key) ?? []), word]))
      }
    })
  const pairs = coReferences(analysis, known)
  // "Mahatma Gandhi" and "Mohandas Karamchand Gandhi": two names ending on a name the text also uses alone.
  const lastNames = new Set(
    pool
      .filter(
        (phrase) =>
          phrase.kind === 'name' &&
          phrase.length === 1 &&
          // "Estate" of "First Estate" is a common noun too ("large estates"); a person's name never is.
          !writtenSmall(phrase.key, analysis.source),
      )
      .map((phrase) => phrase.key),
  )
  const sameThing = (a: string, b: string) => {
    if (a === b || pairs.has(`${a}|${b}`)) return true
    const lastA = a.split(' ').pop()!
    if (
      lastA === b.split(' ').pop() &&
      lastNames.has(lastA) &&
      known.get(a)?.kind === 'name' &&
      known.get(b)?.kind === 'name'
    )
      return true
    // "soil" and "black soil", "Louis" and "Louis XVI".
    return ` ${a} `.includes(` ${b} `) || ` ${b} `.includes(` ${a} `)
  }
  const kinds = termKinds(analysis, known)
  const classes = nameClasses(analysis, pool, kinds)
  const sameClass = (a: string, b: string) => {
    const x = classes.get(a)
    const y = classes.get(b)
    if (x !== undefined && y !== undefined) return x === y
    if (x !== undefined || y !== undefined) return true
    const termA = known.get(a)
    const termB = known.get(b)
    if (termA?.kind !== 'term' || termB?.kind !== 'term') return true
    return kinds.classOf(a) === kinds.classOf(b)
  }
  for (const map of [siblings, strong])
    for (const [key, set] of map)
      for (const other of [...set]) if (sameThing(key, other) || !sameClass(key, other)) set.delete(other)
  const rivals = (a: string, b: string) => !sameThing(a, b) && sameClass(a, b) && !kinds.instanceOf(a, b)
  return { siblings, strong, sameThing, listed, leads, sameClass, rivals, kinds }
}
