import { knownSpans } from './spans'
import type { Analysis, Keyphrase, Token } from './text'

/**
 * What kind of thing a common term names, as far as its words and the text tell: a person or role, a
 * place, a process, a stretch of time, a unit, or else a thing. An option of another kind than the key ("rusting"
 * beside alloys, "revenue" beside "emperor") is struck out by a learner who knows nothing of the chapter.
 */
export type TermClass = 'person' | 'place' | 'process' | 'time' | 'unit' | 'thing'

export interface TermKinds {
  classOf(key: string): TermClass
  /** One is what the text says the other is ("brass" and "alloy"): an instance offered beside its class. */
  instanceOf(a: string, b: string): boolean
  /** What the text says a term is: "alloy" for brass in "Brass is an alloy of copper and zinc". */
  hypernym: Map<string, string>
}

// Head nouns of people and roles, of places and of stretches of time, in lemma form.
export const personHeads = new Set(
  'king queen emperor empress sultan ruler chief minister governor officer president leader citizen voter farmer peasant worker labourer trader merchant lender borrower moneylender priest noble scholar historian poet writer author scientist teacher student son daughter father mother wife husband brother sister child man woman person soldier general judge speaker narrator hero heroine protagonist antagonist villain founder patron regent viceroy nawab raja rani zamindar landlord tenant owner consumer producer seller buyer customer employer employee manager doctor engineer pensioner depositor investor entrepreneur clergy nobility aristocrat member representative delegate monk saint prophet missionary explorer inventor philosopher economist politician commander captain prince princess successor ancestor descendant courtier noblemen nobleman slave servant resident inhabitant native tribe official clerk secretary ambassador envoy'.split(
    ' ',
  ),
)
export const placeHeads = new Set(
  'coast plain plateau hill mountain river ocean sea island desert valley delta basin region zone state country city town village province district continent peninsula gulf bay lake belt ghat capital port harbour territory kingdom empire subcontinent'.split(
    ' ',
  ),
)
const timeHeads = new Set(
  'century year decade month season period age era week day summer winter spring autumn reign morning evening night'.split(
    ' ',
  ),
)
const unitHeads = new Set(
  'metre meter kilometre centimetre millimetre gram kilogram tonne litre joule newton watt kilowatt volt ampere ohm kelvin hertz pascal calorie mole coulomb'.split(
    ' ',
  ),
)
/** Words in -ing that name things, not doings. */
const thingsInIng = new Set(
  'building ceiling clothing housing king ring spring thing string evening morning wedding pudding meaning offspring lightning ding sibling duckling seedling earring bearing dwelling opening setting ending beginning feeling wing sling sing'.split(
    ' ',
  ),
)
const processHypernyms = new Set(['process', 'reaction', 'change', 'method', 'technique'])

/** "corrosion" beside "corrode", "circulation" beside "circulate": a noun made from a verb of the text. */
function verbalNoun(word: string, verbs: Set<string>): boolean {
  if (/(?:isation|ization|ification)$/.test(word)) return true
  if (word.endsWith('ing')) return word.length >= 6 && !thingsInIng.has(word)
  const stems: string[] = []
  const cut = (suffix: string, ...ends: string[]) => {
    if (word.endsWith(suffix) && word.length - suffix.length >= 3)
      for (const end of ends) stems.push(word.slice(0, -suffix.length) + end)
  }
  cut('ation', 'ate', 'e', '')
  cut('ition', 'ite', 'ish')
  cut('ption', 'be', 've')
  cut('tion', 't', 'te', 'e')
  cut('sion', 'de', 'd', 'se', 't')
  cut('ment', '')
  cut('ysis', 'yse', 'yze')
  cut('ance', '', 'e')
  cut('ence', '', 'e')
  cut('al', '', 'e')
  return stems.some((stem) => stem.length >= 4 && verbs.has(stem))
}

/** The head of a noun phrase that starts at `from`: articles and adjectives skipped, up to four words. */
function nounAt(tokens: Token[], from: number): { head: Token; end: number } | null {
  let i = from
  while (i < tokens.length && ['DET', 'ADJ', 'NUM'].includes(tokens[i]!.pos) && i - from < 4) i++
  if (tokens[i]?.pos !== 'NOUN') return null
  while (tokens[i + 1]?.pos === 'NOUN' && i - from < 5) i++
  return { head: tokens[i]!, end: i + 1 }
}

/** The head noun of a phrase key. */
function lastWord(key: string): string {
  return key.split(' ').pop()!
}

/** The class a term's head says, else what the text says it is (`said`), else a thing. */
function classify(key: string, said: string | undefined, roles: Set<string>, verbs: Set<string>): TermClass {
  const head = lastWord(key)
  if (personHeads.has(head) || roles.has(key) || roles.has(head) || /(?:ist|ian|eer)$/.test(head))
    return 'person'
  if (placeHeads.has(head)) return 'place'
  if (timeHeads.has(head)) return 'time'
  if (unitHeads.has(head) || (head === 'hour' && key.split(' ').length > 1)) return 'unit'
  if ((said && processHypernyms.has(said)) || verbalNoun(head, verbs)) return 'process'
  if (said && personHeads.has(said)) return 'person'
  if (said && placeHeads.has(said)) return 'place'
  return 'thing'
}

/** `known`: the term pool by key. */
export function termKinds(analysis: Analysis, known: ReadonlyMap<string, Keyphrase>): TermKinds {
  const verbs = new Set<string>()
  const roles = new Set<string>()
  const hypernym = new Map<string, string>()
  const say = (key: string, what: Token) => {
    if (known.has(key) && !hypernym.has(key) && what.lemma !== lastWord(key)) hypernym.set(key, what.lemma)
  }
  for (const sentence of analysis.sentences) {
    const { tokens } = sentence
    for (const token of tokens) if (token.pos === 'VERB') verbs.add(token.lemma)
    const spans = knownSpans(tokens, known, 3)
    for (const span of spans) {
      const at = tokens[span.end]
      const after = tokens[span.end + 1]
      // "Brass is an alloy of ...", "Mercury is the only metal ...".
      if (at?.lemma === 'be' && span.start <= 1 && after?.pos === 'DET') {
        const noun = nounAt(tokens, span.end + 1)
        if (noun) say(span.key, noun.head)
      }
      // "graphite, a form of carbon", "Ibrahim Lodi, the Sultan of Delhi".
      if (at?.text === ',' && after?.pos === 'DET') {
        const noun = nounAt(tokens, span.end + 1)
        if (noun) say(span.key, noun.head)
      }
      // "a tactic called tulughma", "provinces called subas".
      const before = tokens[span.start - 1]
      const noun = tokens[span.start - (before?.pos === 'DET' ? 3 : 2)]
      if (
        (before?.lower === 'called' || tokens[span.start - 2]?.lower === 'called') &&
        noun?.pos === 'NOUN' &&
        /^(?:called|a|an|the)$/.test(before?.lower ?? '')
      )
        say(span.key, noun)
      // "Bairam Khan as his regent", "Akbar became emperor": a role.
      const lead = tokens.slice(Math.max(0, span.start - 2), span.start).map((token) => token.lower)
      if (
        (lead[lead.length - 1] === 'became' ||
          (lead[0] === 'as' && /^(?:his|her|their)$/.test(lead[1] ?? ''))) &&
        known.get(span.key)?.kind === 'term'
      )
        roles.add(span.key)
    }
    // "Iron, copper, aluminium and gold are metals": every listed term is one.
    const be = tokens.findIndex((token) => token.lemma === 'be' && token.pos === 'AUX')
    if (be > 2 && tokens.slice(0, be).some((token) => token.lower === 'and' || token.lower === 'or')) {
      const noun = nounAt(tokens, be + 1)
      if (noun && (tokens[noun.end] === undefined || ['PUNCT', 'CCONJ'].includes(tokens[noun.end]!.pos)))
        for (const span of spans) if (span.end <= be) say(span.key, noun.head)
    }
    // "metal oxides, such as aluminium oxide and zinc oxide", "metals like sodium and potassium".
    for (let i = 1; i < tokens.length - 1; i++) {
      const such = tokens[i]!.lower === 'such' && tokens[i + 1]?.lower === 'as'
      const like = tokens[i]!.lower === 'like' && tokens[i]!.pos === 'ADP'
      if (!such && !like) continue
      const head = tokens[i - 1]?.text === ',' ? tokens[i - 2] : tokens[i - 1]
      if (head?.pos !== 'NOUN') continue
      for (const span of spans)
        if (
          span.start > i &&
          span.start <= i + 12 &&
          !tokens.slice(i, span.start).some((t) => t.text === ';')
        )
          say(span.key, head)
    }
  }
  const classes = new Map<string, TermClass>()
  const classOf = (key: string): TermClass => {
    const found = classes.get(key) ?? classify(key, hypernym.get(key), roles, verbs)
    classes.set(key, found)
    return found
  }
  const instanceOf = (a: string, b: string) =>
    hypernym.get(a) === lastWord(b) || hypernym.get(b) === lastWord(a)
  return { classOf, hypernym, instanceOf }
}
