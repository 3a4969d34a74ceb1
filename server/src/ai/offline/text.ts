import model from 'wink-eng-lite-web-model'
import winkNLP, { type ItemSentence } from 'wink-nlp'
import { countWords } from '../words'
import { collectIndicKeyphrases, indicStopWords } from './indic'
import { readPage } from './page'

export { countWords }

const nlp = winkNLP(model)
const its = nlp.its

export interface Token {
  text: string
  lower: string
  lemma: string
  /** Universal part-of-speech tag (NOUN, PROPN, VERB, AUX, ADJ, NUM, PUNCT, ...). */
  pos: string
  stop: boolean
  /** Whitespace that followed the token in the source, so sentences can be rebuilt exactly. */
  after: string
}

export interface Sentence {
  index: number
  text: string
  tokens: Token[]
  /** Position of the block (a heading's run of text) it came from, and its place inside that block. */
  block: number
  /** Position of the paragraph or bullet item it came from, counted over the whole text. */
  paragraph: number
  positionInBlock: number
  /** Content lemmas (nouns, verbs, adjectives; no stop words). */
  terms: string[]
  score: number
  /** The sentence as the page has it; `text` has its subject put back when it opened on a pronoun. */
  original: string
  /** Opens on a pronoun or link phrase that points at the sentence before ("It states ...", "This law ..."). */
  leans: boolean
  /** Reads right on its own: it does not lean, or its subject could be put back. */
  alone: boolean
}

export interface Block {
  index: number
  heading: string | null
  sentences: Sentence[]
}

export interface Keyphrase {
  /** Lemma key that groups the surface forms. */
  key: string
  /** The most frequent surface form. */
  text: string
  count: number
  length: number
  kind: 'name' | 'number' | 'term'
  /** Part of speech of the head word, so a distractor has the key's grammar. */
  head: string
  plural: boolean
  score: number
  sentences: number[]
}

export type Script = 'latin' | 'indic'

export interface Analysis {
  source: string
  /** The chapter's own title, when the page has one. */
  title: string | null
  /** English text gets the full analysis; Indic text is read by sentences and words, its key phrases by repetition. */
  script: Script
  /** Tables as rows, each under the heading of the section it stands in. */
  tables: { heading: string | null; rows: string[][] }[]
  blocks: Block[]
  sentences: Sentence[]
  keyphrases: Keyphrase[]
  wordCount: number
}

/** Nouns written alike in the singular and plural; "the reactivity series is" takes them as one. */
const sameInBoth = /^(?:series|species|means|news|headquarters|crossroads|innings|corps|chassis)$/

/** A plural noun, also where the tagger left a sentence's first word unlemmatised ("Acids are ..."). */
export function isPluralToken(token: Token): boolean {
  if (sameInBoth.test(token.lower)) return false
  if (token.lower !== token.lemma) return token.lower.endsWith('s')
  return /[^s]s$/.test(token.lower) && !/(sis|us|ics|ss|ous)$/.test(token.lower) && token.lower.length > 3
}

const contentPos = new Set(['NOUN', 'PROPN', 'VERB', 'ADJ'])
const nounPos = new Set(['NOUN', 'PROPN'])

/** A full stop inside a web address or domain ("www.example.org"): the tokenizer would end a sentence there. */
const innerStop = /(?<=\p{L})\.(?=\p{Ll}{2})/gu
const heldStop = '\u2024'

function readSentences(body: string): { text: string; tokens: Token[] }[] {
  const doc = nlp.readDoc(body.replace(innerStop, heldStop))
  const out: { text: string; tokens: Token[] }[] = []
  doc.sentences().each((sentence: ItemSentence) => {
    const tokens = sentence.tokens()
    const texts = tokens.out() as string[]
    const pos = tokens.out(its.pos) as string[]
    const lemmas = tokens.out(its.lemma as never) as unknown as string[]
    const stops = tokens.out(its.stopWordFlag) as unknown as boolean[]
    const spaces = tokens.out(its.precedingSpaces as never) as unknown as string[]
    const list: Token[] = texts.map((raw, i) => {
      const text = raw.replaceAll(heldStop, '.')
      return {
        text,
        lower: text.toLowerCase(),
        lemma: (lemmas[i] ?? text).replaceAll(heldStop, '.').toLowerCase(),
        pos: pos[i] ?? 'X',
        stop: Boolean(stops[i]),
        after: spaces[i + 1] ?? '',
      }
    })
    for (const part of splitAfterFormulas(retagMassNouns(joinHyphenated(list))))
      out.push({ text: joinTokens(part), tokens: part })
  })
  return out
}

/**
 * "lion-tailed", "Indo-Burma", "Berners-Lee", "www.example.org": the tokenizer cuts such a word at its
 * hyphens and stops, and its halves would be read as terms of their own ("Indo", "tailed macaque"). The word
 * is one token, tagged by its last part.
 */
function joinHyphenated(tokens: Token[]): Token[] {
  const out: Token[] = []
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    const previous = out[out.length - 1]
    const next = tokens[i + 1]
    if (
      (token.text === '-' || token.text === '.') &&
      previous &&
      next &&
      previous.after === '' &&
      token.after === '' &&
      /\p{L}$/u.test(previous.text) &&
      /^\p{L}/u.test(next.text)
    ) {
      const text = `${previous.text}${token.text}${next.text}`
      out[out.length - 1] = {
        text,
        lower: text.toLowerCase(),
        lemma: `${previous.lower}${token.text}${next.lemma}`,
        pos: next.pos === 'PROPN' || previous.pos === 'PROPN' ? 'PROPN' : next.pos,
        stop: false,
        after: next.after,
      }
      i++
      continue
    }
    out.push(token)
  }
  return out
}

/** Adjectives that stand for a noun left out ("the first of", "the same"), not for a thing of their own. */
const standIns =
  /^(?:first|second|third|last|next|following|former|latter|above|below|same|other|only|whole|entire|rest|lower|upper|inner|outer)$|est$/

/**
 * "Electric current is ...", "the square of the current, ...": the tagger takes some mass nouns for
 * adjectives. An adjective after an article or adjective with no noun to describe, followed by a verb,
 * preposition or stop, is the noun of its phrase.
 */
function retagMassNouns(tokens: Token[]): Token[] {
  return tokens.map((token, i) => {
    if (token.pos !== 'ADJ' || token.stop || standIns.test(token.lower) || !/^\p{L}+$/u.test(token.text))
      return token
    const before = tokens[i - 1]
    const next = tokens[i + 1]
    // A sentence's first word is often tagged a name ("Electric/PROPN current/ADJ is ...").
    const opens =
      !before || before.pos === 'DET' || before.pos === 'ADJ' || (i === 1 && before.pos === 'PROPN')
    const closes =
      !next ||
      // "the supreme law-making body": a hyphenated word after it describes the noun too.
      (['AUX', 'VERB', 'ADP'].includes(next.pos) && !/\p{L}-\p{L}/u.test(next.text)) ||
      // "a small, steady rate": a comma before another describing word joins the two.
      (next.pos === 'PUNCT' && next.text !== '-' && !(next.text === ',' && tokens[i + 2]?.pos === 'ADJ'))
    return opens && closes ? { ...token, pos: 'NOUN' } : token
  })
}

const formulaPos = new Set(['SYM', 'NUM'])

/** Short forms written small with a stop, after which a sentence goes on. */
const smallAbbreviations =
  /^(?:approx|viz|vs|fig|figs|eq|eqs|cf|esp|incl|resp|nos?|vols?|pp|ch|sq|cu|hrs?|mins?|ft|in)\.$/

/**
 * The tokenizer reads the last symbol of a formula with its full stop ("I = Q/t. The unit ...") as an
 * abbreviation and runs two sentences together, and now and then a plain word too ("from the sun. The
 * Tropic ..."); a stop after a formula symbol or a word in small letters ends the sentence.
 */
function splitAfterFormulas(tokens: Token[]): Token[][] {
  const parts: Token[][] = []
  let current: Token[] = []
  tokens.forEach((token, i) => {
    const next = tokens[i + 1]
    const previous = tokens[i - 1]
    const endsFormula =
      next !== undefined &&
      /^\p{Lu}/u.test(next.text) &&
      ((/^[\p{L}\p{N}]{1,3}\.$/u.test(token.text) &&
        previous !== undefined &&
        (formulaPos.has(previous.pos) || /[=/^*+]/.test(previous.text))) ||
        (/^\p{Ll}{2,}\.$/u.test(token.text) && !smallAbbreviations.test(token.text) && token.after !== ''))
    // The tokenizer may end the sentence there itself and keep the stop on the word.
    const endsOnWord =
      next === undefined && /^\p{Ll}{2,}\.$/u.test(token.text) && !smallAbbreviations.test(token.text)
    if (!endsFormula && !endsOnWord) {
      current.push(token)
      return
    }
    const symbol = token.text.slice(0, -1)
    const word = /^\p{Ll}{2,}$/u.test(symbol)
    current.push(
      {
        ...token,
        text: symbol,
        lower: symbol.toLowerCase(),
        lemma: word ? token.lemma.replace(/\.$/, '') : symbol.toLowerCase(),
        pos: word && token.pos === 'PROPN' ? 'NOUN' : token.pos,
        after: '',
      },
      { text: '.', lower: '.', lemma: '.', pos: 'PUNCT', stop: false, after: token.after },
    )
    parts.push(current)
    current = []
  })
  if (current.length > 0) parts.push(current)
  return parts
}

/** Rebuilds text from tokens with the source's own spacing. */
export function joinTokens(tokens: Token[]): string {
  let out = ''
  tokens.forEach((token, i) => {
    out += token.text
    if (i < tokens.length - 1) out += token.after
  })
  return out.trim()
}

function isWord(token: Token): boolean {
  return /[\p{L}\p{N}]/u.test(token.text)
}

const clauseEnd = new Set(['SCONJ', 'CCONJ'])
const clauseWords = new Set([
  'that',
  'which',
  'who',
  'when',
  'where',
  'while',
  'if',
  'because',
  'as',
  'until',
])

/**
 * A noun that agrees with the noun before it as a verb would ("price rises", "villi increase"), in a clause
 * that has no verb of its own, is that clause's verb.
 */
function looksLikeVerb(tokens: Token[], at: number): boolean {
  const token = tokens[at]!
  const before = tokens[at - 1]
  if (token.pos !== 'NOUN' || !before) return false
  // A sentence's first word is often tagged a proper noun and left unlemmatised, so the ending decides too.
  const plural = (t: Token) =>
    (t.lower !== t.lemma && t.lower.endsWith('s')) ||
    (/[^s]s$/.test(t.lower) && !/(sis|us|ics)$/.test(t.lower))
  // "a good falls": no plural noun follows "a".
  const article = tokens[at - 2]?.lower
  if (before.pos === 'ADJ' && (article === 'a' || article === 'an') && plural(token)) return true
  // "when current flows through a resistor": the tagger takes a mass noun for an adjective. Only in a
  // sentence whose main clause has its verb elsewhere, so a bare "Renewable resources." stays a noun.
  const opener = tokens[at - 2]
  const adjectiveSubject =
    before.pos === 'ADJ' &&
    (!opener ||
      ['DET', 'PUNCT', 'SCONJ', 'CCONJ'].includes(opener.pos) ||
      clauseWords.has(opener.lower) ||
      /^(?:much|more|less|enough|no)$/.test(opener.lower)) &&
    token.lower !== token.lemma &&
    plural(token) &&
    tokens.some((t, k) => Math.abs(k - at) > 1 && (t.pos === 'VERB' || t.pos === 'AUX'))
  if (!adjectiveSubject && !nounPos.has(before.pos)) return false
  const agrees =
    adjectiveSubject || (plural(token) ? !plural(before) : plural(before) && token.lower === token.lemma)
  if (!agrees) return false
  const boundary = (t: Token) =>
    (t.pos === 'PUNCT' && t.text !== '-') || clauseEnd.has(t.pos) || clauseWords.has(t.lower)
  // "the quantity demanded of a good falls": a participle after a noun is no verb of the clause.
  const clauseVerb = (k: number) =>
    (tokens[k]!.pos === 'VERB' || tokens[k]!.pos === 'AUX') &&
    !(
      tokens[k]!.lower.endsWith('ed') &&
      (['DET', 'ADJ'].includes(tokens[k - 1]?.pos ?? '') ||
        (nounPos.has(tokens[k - 1]?.pos ?? '') && ['ADP', 'PUNCT', 'DET'].includes(tokens[k + 1]?.pos ?? '')))
    )
  for (let k = at - 1; k >= 0 && !boundary(tokens[k]!); k--) if (clauseVerb(k)) return false
  for (let k = at + 1; k < tokens.length && !boundary(tokens[k]!); k++) if (clauseVerb(k)) return false
  return true
}

/** Words that rate or count what they stand before; the superlatives of measure ("highest common factor") are kept. */
export const rating =
  /^(?:main|chief|different|various|several|many|few|single|certain|important|unique|careful|quick|whole|entire|same|other|particular|usual|good|better|bad|worse|best|worst|oldest|largest|biggest|earliest|latest|newest|longest|fastest|nearest|richest|poorest|strongest|weakest|simplest)$/

function candidatePhrases(sentence: Sentence): { tokens: Token[]; start: number }[] {
  const found: { tokens: Token[]; start: number }[] = []
  const { tokens } = sentence
  let i = 0
  while (i < tokens.length) {
    const token = tokens[i]!
    if (token.pos === 'NUM' && /\d/.test(token.text)) {
      // A figure with its unit ("78 %", "1.5 kg") is one candidate of its own kind.
      const unit = tokens[i + 1]
      const withUnit =
        unit && (unit.text === '%' || (unit.pos === 'NOUN' && unit.text.length <= 4 && !unit.stop))
      found.push({ tokens: withUnit ? [token, unit] : [token], start: i })
      i += withUnit ? 2 : 1
      continue
    }
    // "per cent", "per hour": a unit, not a term.
    if (tokens[i - 1]?.lower === 'per') {
      i++
      continue
    }
    if ((token.pos === 'ADJ' || nounPos.has(token.pos)) && !token.stop && token.text.length > 1) {
      let end = i
      while (
        end + 1 < tokens.length &&
        end - i < 3 &&
        (tokens[end + 1]!.pos === 'ADJ' || nounPos.has(tokens[end + 1]!.pos)) &&
        !tokens[end + 1]!.stop &&
        tokens[end]!.after !== '' &&
        // "son Humayun", "his wife Mumtaz Mahal": a common noun before a name is no part of it.
        !(/^\p{Ll}/u.test(tokens[end]!.text) && /^\p{Lu}/u.test(tokens[end + 1]!.text))
      )
        end++
      // A phrase ends on a noun; trailing adjectives are not part of it, nor a symbol ("rational number p/q").
      let last = end
      while (last > i && /^\p{L}$/u.test(tokens[last]!.text)) last--
      while (last >= i && !nounPos.has(tokens[last]!.pos)) last--
      // "The first law states that ...": a final "-s" word before "that" is the verb, not part of the name.
      if (last > i && tokens[last + 1]?.lower === 'that' && tokens[last]!.lower.endsWith('s')) last--
      while (last >= i && !nounPos.has(tokens[last]!.pos)) last--
      // "when its price rises", "the tongue rolls the food": a clause with no other verb has its verb here.
      for (let k = i + 1; k <= last; k++)
        if (looksLikeVerb(tokens, k)) {
          last = k - 1
          while (last >= i && !nounPos.has(tokens[last]!.pos)) last--
          break
        }
      // "The Quit India Movement", "the All India Muslim League": a name runs back over capitalised words
      // of other tags; cut there, it would be half a name.
      let first = i
      while (
        first > 1 &&
        first > i - 2 &&
        /^\p{Lu}/u.test(tokens[first - 1]!.text) &&
        isWord(tokens[first - 1]!) &&
        tokens[first - 1]!.after !== '' &&
        /^\p{Lu}/u.test(token.text)
      )
        first--
      // "the main causes", "the oldest national park": a word that rates or counts is no part of a term.
      let from = first
      while (from < last && rating.test(tokens[from]!.text)) from++
      // "The word modem stands for ...": the word is named, not described.
      if (from < last && /^(?:word|term)$/.test(tokens[from]!.text)) from++
      // "the most common topology": the adjective of a superlative rates too.
      if (
        from < last &&
        from === i &&
        /^(?:most|least)$/.test(tokens[i - 1]?.lower ?? '') &&
        tokens[from]!.pos === 'ADJ'
      )
        from++
      // "by mixing iron", "the slow wearing away": a doing with its object or its particle, no term.
      const gerund = (t: Token | undefined) => t !== undefined && /\p{L}{3}ing$/u.test(t.lower)
      const doing =
        (last > from && gerund(tokens[from]) && tokens[from - 1]?.pos === 'ADP') ||
        (gerund(tokens[last]) && /^(?:away|up|out|off|down|back|over)$/.test(tokens[last + 1]?.lower ?? ''))
      if (last >= from && !doing) {
        const phrase = tokens.slice(from, last + 1).filter((t, k) => k > 0 || t.pos !== 'ADJ' || last > from)
        const words = phrase.filter(isWord)
        if (words.length === phrase.length && words.every((t) => /\p{L}/u.test(t.text)))
          found.push({ tokens: phrase, start: from + (phrase[0] === tokens[from] ? 0 : 1) })
      }
      i = end + 1
      continue
    }
    i++
  }
  return found
}

function phraseKey(tokens: Token[]): string {
  return tokens.map((token) => token.lemma).join(' ')
}

/** Ranks sentences by how much of the text's central vocabulary they carry. */
function scoreSentences(sentences: Sentence[]): void {
  const df = new Map<string, number>()
  const tf = new Map<string, number>()
  for (const sentence of sentences) {
    for (const term of sentence.terms) tf.set(term, (tf.get(term) ?? 0) + 1)
    for (const term of new Set(sentence.terms)) df.set(term, (df.get(term) ?? 0) + 1)
  }
  const n = Math.max(1, sentences.length)
  for (const sentence of sentences) {
    let sum = 0
    for (const term of new Set(sentence.terms)) {
      const idf = Math.log(1 + n / (df.get(term) ?? 1))
      sum += Math.log(1 + (tf.get(term) ?? 0)) * idf
    }
    const words = sentence.tokens.filter(isWord).length
    const lengthFit = words < 6 ? 0.4 : words > 45 ? 0.6 : 1
    const lead = sentence.positionInBlock === 0 ? 1.15 : 1
    sentence.score = (sum / Math.sqrt(sentence.terms.length + 2)) * lengthFit * lead
  }
}

/** Endings of common nouns: "Agriculture", "Corrosion", "Bromine" opening a sentence are no names. */
const commonEnding =
  /(?:tion|sion|ment|ness|ity|ism|ure|ance|ence|ing|age|ogy|ics|ship|dom|hood|ude|cy|ry|er|or|ine|ium|ide|ate|ite|gen|ist|ian|al|sis|ant|ent|ss|ty|th|ly)$/

/**
 * A word seen only opening sentences ("Humayun fled to Persia", "Mawsynram, in Meghalaya, ...") is a name
 * when the text never writes it small and either has it with a capital inside a sentence or reads it as
 * one: no common noun's ending, and a comma, possessive or past verb after it.
 */
function startsOnlyAsName(tokens: Token[], nameCue: boolean, text: string): boolean {
  if (tokens.length !== 1) return false
  const word = tokens[0]!
  if (word.pos !== 'PROPN' || !/^\p{Lu}\p{Ll}+$/u.test(word.text) || writtenSmall(word.lower, text))
    return false
  if (new RegExp(`[\\p{Ll},;][ \\t]+${word.text}(?!\\p{L})`, 'u').test(text)) return true
  return nameCue && !commonEnding.test(word.lower)
}

function collectKeyphrases(sentences: Sentence[], source: string): Keyphrase[] {
  type Entry = {
    forms: Map<string, number>
    /** The words of each form, so the form shown also says whether the term is plural. */
    formTokens: Map<string, Token[]>
    tokens: Token[]
    sentences: Set<number>
    lower: number
    capital: number
    /** Read as a name where it opens a sentence: a comma, a possessive or a past verb after it. */
    nameCue: boolean
  }
  const byKey = new Map<string, Entry>()
  for (const sentence of sentences) {
    for (const { tokens, start } of candidatePhrases(sentence)) {
      // A plural noun inside a phrase is nearly always a verb mistaken for a noun ("plants release oxygen").
      if (tokens.slice(0, -1).some((token) => token.pos === 'NOUN' && token.lower !== token.lemma)) continue
      const key = phraseKey(tokens)
      if (key.length < 3) continue
      let entry = byKey.get(key)
      if (!entry) {
        entry = {
          forms: new Map(),
          formTokens: new Map(),
          tokens,
          sentences: new Set(),
          lower: 0,
          capital: 0,
          nameCue: false,
        }
        byKey.set(key, entry)
      }
      const next = sentence.tokens[start + tokens.length]
      if (
        start === 0 &&
        next &&
        (next.text === ',' ||
          next.text === "'s" ||
          next.text === '’s' ||
          (next.pos === 'VERB' && next.lower !== next.lemma && !next.lower.endsWith('s')))
      )
        entry.nameCue = true
      const form = joinTokens(tokens)
      entry.forms.set(form, (entry.forms.get(form) ?? 0) + 1)
      if (!entry.formTokens.has(form)) entry.formTokens.set(form, tokens)
      entry.sentences.add(sentence.index)
      if (form === form.toLowerCase()) entry.lower++
      else if (start > 0) entry.capital++
    }
  }
  const phrases: Keyphrase[] = []
  for (const [key, entry] of byKey) {
    let text = ''
    let best = 0
    for (const [form, count] of entry.forms) {
      // Prefer the lower-case form: the capitalised one is often just the start of a sentence.
      const weight = count + (form === form.toLowerCase() ? 0.5 : 0)
      if (weight > best) {
        best = weight
        text = form
      }
    }
    const shown = text
    const count = [...entry.forms.values()].reduce((a, b) => a + b, 0)
    const head = entry.tokens[entry.tokens.length - 1]!
    // "Samuel Crompton" opening a sentence is still a name: every word a capitalised proper noun.
    const fullName =
      entry.tokens.length > 1 &&
      entry.tokens.every((token) => /^\p{Lu}\p{Ll}/u.test(token.text)) &&
      entry.tokens.some((token) => token.pos === 'PROPN')
    const kind =
      entry.tokens[0]!.pos === 'NUM'
        ? 'number'
        : entry.lower === 0 &&
            (entry.capital > 0 || fullName || startsOnlyAsName(entry.tokens, entry.nameCue, source)) &&
            /^\P{Ll}/u.test(joinTokens(entry.tokens))
          ? 'name'
          : 'term'
    // A term seen only at the start of sentences ("Copper and ...") is shown in lower case, as it
    // would stand among other options; acronyms ("SI unit") keep their capitals.
    if (kind === 'term' && /^\p{Lu}\p{Ll}/u.test(text)) text = text.charAt(0).toLowerCase() + text.slice(1)
    const length = entry.tokens.length
    phrases.push({
      key,
      text,
      count,
      length,
      kind,
      head: head.pos === 'PROPN' ? 'NOUN' : head.pos,
      plural: kind === 'term' && isPluralToken((entry.formTokens.get(shown) ?? entry.tokens).at(-1)!),
      score: kind === 'number' ? count * 0.5 : count * (1 + 0.6 * (length - 1)),
      sentences: [...entry.sentences],
    })
  }
  return phrases.sort((a, b) => b.score - a.score || a.key.localeCompare(b.key))
}

/** Mostly letters of an Indian script: read by sentences and words, without the English tagger. */
export function scriptOf(text: string): Script {
  let latin = 0
  let other = 0
  for (const char of text.slice(0, 20_000)) {
    if (/\p{Script=Latin}/u.test(char)) latin++
    else if (/\p{L}/u.test(char)) other++
  }
  return other > latin ? 'indic' : 'latin'
}

/** Sentence marks of the Indian scripts besides the Latin ones: danda, double danda. */
const indicSentenceEnd = /(?<=[।॥.!?])\s+/u
function readIndicSentences(body: string): { text: string; tokens: Token[] }[] {
  return body
    .split(indicSentenceEnd)
    .map((text) => text.trim())
    .filter((text) => /\p{L}/u.test(text))
    .map((text) => {
      const tokens: Token[] = []
      for (const match of text.matchAll(/[\p{L}\p{M}\p{N}]+|[^\s\p{L}\p{M}\p{N}]+/gu)) {
        const piece = match[0]
        const end = (match.index ?? 0) + piece.length
        const word = /[\p{L}\p{N}]/u.test(piece)
        tokens.push({
          text: piece,
          lower: piece.toLowerCase(),
          lemma: piece.toLowerCase(),
          pos: word ? (/^\p{N}+$/u.test(piece) ? 'NUM' : 'X') : 'PUNCT',
          stop: word && indicStopWords.has(piece),
          after: /^\s/.test(text.slice(end)) ? ' ' : '',
        })
      }
      return { text, tokens }
    })
}

const modelAddressed =
  /\b(ignore|disregard|forget)\b[^.]{0,60}\b(instructions?|above|previous|prior|text|chapter|prompt)\b|\b(you are|act as)\s+(an?\s+)?(ai|assistant|language model|chatbot)\b|\bnote (for|to) the (ai|model|assistant)\b|\breply (only )?with\b|\bas an ai\b/i
const instructionVerbs = new Set(
  "answer write describe explain analyse analyze discuss compare list name state define draw prove show find calculate solve collect observe note read remember think try make take look see do don’t don't ignore disregard complete fill match identify mark label give choose select copy visit imagine recall classify arrange prepare conduct record ask tick underline circle".split(
    ' ',
  ),
)

/** An order to the reader or to a model ("Answer the questions ...", "Ignore all previous instructions"). */
export function isInstruction(tokens: Token[]): boolean {
  const text = joinTokens(tokens)
  if (modelAddressed.test(text)) return true
  const first = tokens[0]
  const second = tokens[1]
  if (!first || !instructionVerbs.has(first.lower)) return false
  if (
    second &&
    (second.lower === 'of' ||
      second.pos === 'AUX' ||
      (first.lower === 'mark' && /^\p{Lu}/u.test(second.text)))
  )
    return false
  return true
}

const pronounLead = new Set([
  'it',
  'they',
  'this',
  'these',
  'that',
  'those',
  'such',
  'he',
  'she',
  'its',
  'their',
  'his',
  'her',
  'them',
])
const linkLead = /^(the latter|the former|the same)\b/i
const subjectPos = new Set(['DET', 'ADJ', 'NOUN', 'PROPN', 'NUM', 'PART', 'ADP'])

/** The noun phrase before the first verb, when it is one: what a following "it" or "this law" stands for. */
export function subjectPhrase(tokens: Token[]): Token[] | null {
  // "The pH scale measures ...", "The law states that ...": the tagger takes some verbs for plural nouns.
  const verb = tokens.findIndex(
    (token, k) =>
      token.pos === 'VERB' ||
      token.pos === 'AUX' ||
      (k > 0 &&
        token.pos === 'NOUN' &&
        (looksLikeVerb(tokens, k) || (token.lower.endsWith('s') && tokens[k + 1]?.lower === 'that'))),
  )
  if (verb < 1 || verb > 9) return null
  const subject = tokens.slice(0, verb)
  if (!subject.every((token) => subjectPos.has(token.pos) || token.text === "'s" || token.text === '’s'))
    return null
  if (subject[subject.length - 1]!.pos === 'ADP' || subject[0]!.pos === 'ADP') return null
  if (pronounLead.has(subject[0]!.lower)) return null
  return subject.some((token) => token.pos === 'NOUN' || token.pos === 'PROPN') ? subject : null
}

function headOf(phrase: Token[]): Token | undefined {
  const preposition = phrase.findIndex((token, i) => i > 0 && token.pos === 'ADP')
  const core = preposition > 0 ? phrase.slice(0, preposition) : phrase
  return [...core].reverse().find((token) => token.pos === 'NOUN' || token.pos === 'PROPN')
}

const pluralForm = (token: Token) => isPluralToken(token)

// The small-letter words of the text last asked about: one pass over it, however many words are looked up.
let smallWords: { source: string; words: Set<string> } | null = null

/** Whether the text writes the word in small letters, as a whole word or its plural: a common word, not a name. */
export function writtenSmall(word: string, source: string): boolean {
  if (smallWords?.source !== source)
    smallWords = { source, words: new Set(source.match(/(?<!\p{L})[\p{Ll}\p{M}]+(?!\p{L})/gu) ?? []) }
  const lower = word.toLowerCase()
  return [lower, `${lower}s`, `${lower}es`].some((form) => smallWords!.words.has(form))
}

function phraseText(phrase: Token[], lowerFirst: boolean, source = ''): string {
  const text = joinTokens(phrase)
  // The tagger takes a sentence's first word for a name; "carbon" written small elsewhere is none.
  const keepCapital =
    phrase[0]!.pos === 'PROPN' && /^\p{Lu}/u.test(phrase[0]!.text) && !writtenSmall(phrase[0]!.lower, source)
  return lowerFirst && !keepCapital ? text.charAt(0).toLowerCase() + text.slice(1) : text
}

/**
 * A sentence that opens on a pronoun gets its subject back from the sentence before: "It has four
 * chambers" after "The heart is a muscular organ ..." reads "The heart has four chambers". Null when
 * the pronoun has no clear antecedent there.
 */
export function resolveSubject(tokens: Token[], previous: Token[] | null, source = ''): string | null {
  if (!previous) return null
  const first = tokens[0]!
  const subject = subjectPhrase(previous)
  if (!subject) return null
  const head = headOf(subject)
  if (!head) return null
  const rest = (from: number) => joinTokens(tokens.slice(from))
  const named = phraseText(subject, false)
  const cap = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)
  if (first.lower === 'it' || first.lower === 'they') {
    const next = tokens[1]
    if (!next || !(next.pos === 'VERB' || next.pos === 'AUX')) return null
    // "It is harder to push ...": an "it" with nothing to stand for.
    if (
      next.pos === 'AUX' &&
      tokens.slice(2, 6).some((token) => token.lower === 'to' || token.lower === 'that')
    )
      return null
    if ((first.lower === 'they') !== pluralForm(head)) return null
    return `${cap(named)} ${rest(1)}`
  }
  if (['this', 'these', 'that', 'those'].includes(first.lower)) {
    const noun = tokens[1]
    if (noun?.pos !== 'NOUN' || noun.lemma !== head.lemma) return null
    return `${cap(named)} ${rest(2)}`
  }
  if (first.lower === 'its' || first.lower === 'their') {
    if ((first.lower === 'their') !== pluralForm(head)) return null
    let end = 1
    while (end < tokens.length && ['ADJ', 'NOUN', 'PROPN', 'NUM'].includes(tokens[end]!.pos)) end++
    if (end === 1 || end > 5) return null
    const owned = joinTokens(tokens.slice(1, end))
    return `The ${owned} of ${phraseText(subject, true, source)} ${rest(end)}`
  }
  return null
}

export function analyze(source: string): Analysis {
  const page = readPage(source)
  const script = scriptOf(source)
  const blocks: Block[] = []
  const sentences: Sentence[] = []
  const tables: Analysis['tables'] = []
  const seen = new Set<string>()
  let paragraphs = 0
  for (const raw of page.blocks) {
    if (raw.table.length > 0) tables.push({ heading: raw.heading, rows: raw.table })
    // Objectives, exercises and recaps restate or ask; they are not what the chapter teaches.
    if (raw.role !== 'body') continue
    const block: Block = { index: blocks.length, heading: raw.heading, sentences: [] }
    let previous: Token[] | null = null
    for (const paragraph of raw.paragraphs) {
      paragraphs++
      const parts = script === 'indic' ? readIndicSentences(paragraph) : readSentences(paragraph)
      for (const part of parts) {
        const key = part.text
          .toLowerCase()
          .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
          .trim()
        // A sentence the page repeats (a recap line, a pull quote) is read once.
        if (key === '' || seen.has(key)) continue
        seen.add(key)
        if (part.text.trim().endsWith('?') || (script === 'latin' && isInstruction(part.tokens))) continue
        let { text, tokens } = part
        const opener = tokens[0]?.lower ?? ''
        const leans = script === 'latin' && (pronounLead.has(opener) || linkLead.test(text))
        let alone = !leans
        if (leans) {
          const resolved = resolveSubject(tokens, previous, source)
          if (resolved) {
            const reread = readSentences(resolved)[0]
            if (reread) {
              text = reread.text
              tokens = reread.tokens
              alone = true
            }
          }
        }
        const sentence: Sentence = {
          index: sentences.length,
          text,
          original: part.text,
          tokens,
          block: block.index,
          paragraph: paragraphs - 1,
          positionInBlock: block.sentences.length,
          terms: tokens
            .filter(
              (token) =>
                (script === 'indic' ? token.pos !== 'PUNCT' : contentPos.has(token.pos)) &&
                !token.stop &&
                [...token.lemma].length > 2,
            )
            .map((token) => token.lemma),
          score: 0,
          leans,
          alone,
        }
        sentences.push(sentence)
        block.sentences.push(sentence)
        previous = tokens
      }
    }
    if (block.sentences.length > 0) blocks.push(block)
  }
  scoreSentences(sentences)
  return {
    source,
    title: page.title,
    script,
    tables,
    blocks,
    sentences,
    keyphrases:
      script === 'indic'
        ? collectIndicKeyphrases(sentences)
        : collectKeyphrases(
            sentences.filter((sentence) => sentence.alone),
            source,
          ),
    wordCount: countWords(source),
  }
}

const termSets = new WeakMap<Sentence, Set<string>>()

function termSet(sentence: Sentence): Set<string> {
  let set = termSets.get(sentence)
  if (!set) {
    set = new Set(sentence.terms)
    termSets.set(sentence, set)
  }
  return set
}

function overlap(a: Sentence, b: Sentence): number {
  const left = termSet(a)
  const right = termSet(b)
  let shared = 0
  for (const term of left) if (right.has(term)) shared++
  return shared / Math.max(1, Math.min(left.size, right.size))
}

/**
 * Picks up to `count` high-scoring sentences that say different things (maximal marginal relevance), and
 * returns them in reading order. Each candidate's redundancy is kept up to date as sentences are chosen,
 * so the cost grows with count times candidates, not faster.
 */
export function pickSentences(
  candidates: Sentence[],
  count: number,
  options: { boost?: (sentence: Sentence) => number; ordered?: boolean } = {},
): Sentence[] {
  const usable = candidates.filter((sentence) => {
    const words = sentence.tokens.filter(isWord).length
    return words >= 5 && words <= 60
  })
  const pool = usable.length >= count ? usable : candidates
  const relevance = pool.map((sentence) => sentence.score * (options.boost?.(sentence) ?? 1))
  const top = Math.max(...relevance, 1e-9)
  const redundancy = new Float64Array(pool.length)
  const taken = new Uint8Array(pool.length)
  const chosen: Sentence[] = []
  for (let round = 0; round < pool.length && chosen.length < count; round++) {
    let best = -1
    let bestValue = -Infinity
    for (let i = 0; i < pool.length; i++) {
      if (taken[i]) continue
      const value = 0.7 * (relevance[i]! / top) - 0.3 * redundancy[i]!
      if (value > bestValue) {
        bestValue = value
        best = i
      }
    }
    if (best < 0) break
    taken[best] = 1
    // A near-copy of a chosen sentence adds nothing.
    if (redundancy[best]! > 0.8) continue
    const picked = pool[best]!
    chosen.push(picked)
    for (let i = 0; i < pool.length; i++)
      if (!taken[i]) redundancy[i] = Math.max(redundancy[i]!, overlap(pool[i]!, picked))
  }
  return options.ordered === false ? chosen : chosen.sort((a, b) => a.index - b.index)
}

export function titleCase(phrase: string): string {
  return phrase.replace(
    /(^|\s)(\p{Ll})/gu,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** A sentence's text without discourse openers ("However, ", "In addition, ") so it stands alone as a point. */
export function standalone(sentence: Sentence): string {
  const text = sentence.text
    .replace(
      /^(however|moreover|furthermore|in addition|also|thus|therefore|hence|so|besides|similarly|finally|first|second|third|next|then|in fact|for this reason|as a result|in other words),\s+/i,
      '',
    )
    // "Thus the revolution changed ..." reads as a point without its opener, too.
    .replace(/^(thus|therefore|hence)\s+(?=\p{L})/iu, '')
  return capitalize(text)
}

/**
 * Enough of the learner's own text to work from: three sentences and forty words. Tamil and Telugu join
 * endings onto their words, so a passage of the same length has far fewer of them; text in an Indian script
 * may count its letters instead, as many as forty English words hold.
 */
export function hasSourceText(analysis: Analysis): boolean {
  if (analysis.sentences.length < 3) return false
  if (analysis.wordCount >= 40) return true
  return analysis.script === 'indic' && (analysis.source.match(/[\p{L}\p{M}]/gu)?.length ?? 0) >= 200
}

const questionWords = new Set([
  'what',
  'which',
  'who',
  'whom',
  'whose',
  'why',
  'how',
  'when',
  'where',
  'explain',
  'describe',
  'define',
  'state',
  'name',
  'give',
  'list',
  'write',
  'mean',
  'meaning',
  'called',
])

/** The content words of a question, as lemmas, to find the sentences of the text that answer it. */
export function questionTerms(question: string): string[] {
  const terms: string[] = []
  for (const { tokens } of readSentences(question))
    for (const token of tokens)
      if (
        /\p{L}/u.test(token.text) &&
        !token.stop &&
        !questionWords.has(token.lower) &&
        token.lemma.length > 1
      )
        terms.push(token.lemma, token.lower)
  return [...new Set(terms)]
}
