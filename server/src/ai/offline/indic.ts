import type { Keyphrase, Sentence, Token } from './text'

/**
 * Grammatical words of Hindi, Tamil and Telugu (postpositions, auxiliaries, conjunctions, pronouns,
 * quantifiers, the commonest light verbs): they carry no topic, so no key phrase is built on them.
 */
const stopWords = {
  hindi:
    'है हैं था थी थे हो होता होती होते होना होने हुआ हुई हुए का की के में से को और एक यह वह ये वे भी तो पर ने कर करके करना करने करता करती करते किया किए गई गए गया जा जाता जाती जाते जाना जाने जो जिस जिसे जिन जिसका जिसकी जिसके जिससे जिसमें लिए इस उस इन उन इसमें उसमें इसे उसे इसका उसका इसकी उसकी इसके उसके इससे उससे कि या अथवा तथा एवं व लेकिन परंतु परन्तु किंतु क्योंकि इसलिए अतः जब तब तक ही नहीं न सकता सकते सकती रहा रही रहे कई अधिक कम साथ द्वारा जैसे जैसी जैसा वाला वाली वाले बहुत सबसे सभी सब कुछ कोई किसी हम हमें हमारे हमारी हमारा आप अपने अपनी अपना चाहिए कहते कहा कहलाता कहलाते कहलाती लगभग बाद पहले ऊपर नीचे अंदर बाहर बीच प्रति आदि दो तीन अन्य यदि तो वहाँ यहाँ कैसे क्या',
  tamil:
    'ஒரு மற்றும் இது அது இவை அவை இந்த அந்த என்று என்ற என்பது என்பதை என்னும் எனப்படும் ஆகும் ஆகிய ஆன ஆனால் ஆக உள்ள உள்ளது உள்ளன போது போன்ற போல வேண்டும் இருக்கும் இருந்து இருக்கிறது இல்லை மேலும் பல சில அல்லது நாம் நம் நமது மிகவும் அதிக அதன் அவர்கள் எனவே ஏனெனில் கூட தான் மட்டும் மட்டுமே உடைய முதல் வரை பின்னர் பின் முன் செய்ய செய்யும் இரண்டு மூன்று',
  telugu:
    'ఒక మరియు ఈ ఆ అని కూడా లో ఇది అది ఇవి అవి ఉంది ఉన్నాయి ఉన్న ఉంటుంది ఉంటాయి అవుతుంది అవుతాయి వల్ల ద్వారా కానీ కాని లేదా చాలా కొన్ని అన్ని మనం మన మనకు వంటి అనే అంటారు అనగా అంటే గా కు కి యొక్క తో నుండి వరకు పై లేక మాత్రమే చేస్తుంది చేస్తాయి జరుగుతుంది ఎక్కువ తక్కువ అందువల్ల కాబట్టి ఎందుకంటే రెండు మూడు',
}

export const indicStopWords: ReadonlySet<string> = new Set(
  Object.values(stopWords).flatMap((list) => list.split(' ')),
)

/** Hindi verb forms before an auxiliary ("बढ़ते हैं", "बनाती है"): the verb, not a topic. */
const hindiVerbEnding = /[\u0900-\u097F](?:ता|ती|ते|ना|नी|ने)$/u
/** Hindi helpers that follow a bare verb stem ("बढ़ रहा है", "पिघल गया"). */
const hindiHelpers = new Set('रहा रही रहे गया गई गए जा जाता जाती जाते सकता सकती सकते'.split(' '))

function isWordToken(token: Token): boolean {
  return token.pos !== 'PUNCT'
}

function letters(word: string): number {
  return word.match(/\p{L}/gu)?.length ?? 0
}

/**
 * Words of a sentence that may begin or be part of a key phrase. The three languages put the verb last, so
 * the sentence's last word is left out, and with it a Hindi verb form standing before closing auxiliaries.
 */
function candidateMask(tokens: Token[]): boolean[] {
  const mask = tokens.map(
    (token) => isWordToken(token) && !token.stop && token.pos !== 'NUM' && letters(token.text) >= 2,
  )
  let last = tokens.length - 1
  while (last >= 0 && !isWordToken(tokens[last]!)) last--
  if (last < 0) return mask
  mask[last] = false
  let k = last
  let helped = false
  while (k >= 0 && (!isWordToken(tokens[k]!) || tokens[k]!.stop)) {
    if (hindiHelpers.has(tokens[k]!.text)) helped = true
    k--
  }
  if (k >= 0 && k < last && (helped || hindiVerbEnding.test(tokens[k]!.text))) mask[k] = false
  return mask
}

/** Tamil and Telugu join case endings to the noun ("ஆறுகளில்" in rivers, "ఆకులలోని" of the leaves). */
const caseJoining = /[\u0B80-\u0BFF\u0C00-\u0C7F]/u
const virama = /[\u0BCD\u0C4D]$/u
const longestEnding = 4

/**
 * Counts a Tamil or Telugu word's case forms with the word itself where the text also has the word alone
 * ("நீர்" takes "நீரை", "நீரில்"), so a noun ranks by all its uses and is shown in its plain form.
 */
function mergeCaseForms(words: Map<string, Count>): void {
  const bases = new Map<string, string>()
  for (const key of words.keys())
    if (caseJoining.test(key)) {
      const stem = key.replace(virama, '')
      if ([...stem].length >= 3) bases.set(stem, key)
    }
  for (const [key, entry] of [...words].sort((a, b) => b[0].length - a[0].length)) {
    if (!caseJoining.test(key)) continue
    let base: string | undefined
    for (let cut = 1; cut <= longestEnding && !base; cut++) {
      const found = bases.get(key.slice(0, key.length - cut))
      if (found && found !== key) base = found
    }
    const target = base && words.get(base)
    if (!target) continue
    target.occurrences += entry.occurrences
    for (const sentence of entry.sentences) target.sentences.add(sentence)
    words.delete(key)
  }
}

interface Count {
  text: string
  length: number
  occurrences: number
  sentences: Set<number>
}

/**
 * Key phrases of text in an Indian script, where the English tagger has nothing to go on: the content words
 * and adjacent word pairs the text repeats. A word counts only where it stands outside a repeated pair, so
 * "वायु प्रदूषण" ranks above its "वायु".
 */
export function collectIndicKeyphrases(sentences: Sentence[]): Keyphrase[] {
  const pairs = new Map<string, Count>()
  const words = new Map<string, Count>()
  const masks = sentences.map((sentence) => candidateMask(sentence.tokens))
  const add = (map: Map<string, Count>, key: string, text: string, length: number, sentence: number) => {
    let entry = map.get(key)
    if (!entry) {
      entry = { text, length, occurrences: 0, sentences: new Set() }
      map.set(key, entry)
    }
    entry.occurrences++
    entry.sentences.add(sentence)
  }
  sentences.forEach((sentence, s) => {
    const { tokens } = sentence
    const mask = masks[s]!
    for (let i = 0; i + 1 < tokens.length; i++)
      if (mask[i] && mask[i + 1] && tokens[i]!.after !== '')
        add(
          pairs,
          `${tokens[i]!.lower} ${tokens[i + 1]!.lower}`,
          `${tokens[i]!.text} ${tokens[i + 1]!.text}`,
          2,
          sentence.index,
        )
  })
  for (const [key, entry] of pairs) if (entry.occurrences < 2) pairs.delete(key)
  sentences.forEach((sentence, s) => {
    const { tokens } = sentence
    const mask = masks[s]!
    const inPair = (i: number) =>
      (mask[i - 1] && pairs.has(`${tokens[i - 1]?.lower} ${tokens[i]!.lower}`)) ||
      (mask[i + 1] && pairs.has(`${tokens[i]!.lower} ${tokens[i + 1]?.lower}`))
    tokens.forEach((token, i) => {
      if (mask[i] && !inPair(i)) add(words, token.lower, token.text, 1, sentence.index)
    })
  })
  mergeCaseForms(words)
  const phrases: Keyphrase[] = []
  for (const [key, entry] of [...pairs, ...words]) {
    if (entry.occurrences < 2) continue
    phrases.push({
      key,
      text: entry.text,
      count: entry.occurrences,
      length: entry.length,
      kind: 'term',
      head: 'NOUN',
      plural: false,
      score: entry.occurrences * (1 + 0.6 * (entry.length - 1)),
      sentences: [...entry.sentences],
    })
  }
  return phrases.sort((a, b) => b.score - a.score || a.key.localeCompare(b.key))
}

/** A noun with a case ending joined on (Hindi oblique plural, Tamil and Telugu locative, accusative, ...). */
const caseEnding =
  /(?:ों|ில்|ிலிருந்து|ால்|ுக்கு|ைக்|ைப்|ைத்|ைச்|ின்|களை|யை|ிடம்|ோடு|ுடன்|ிலும்|లో|లోని|లోకి|ను|ని|కు|కి|తో|నుండి)$/u

export function isCaseForm(phrase: string): boolean {
  return caseEnding.test(phrase)
}

/** The first four words of a sentence in an Indian script, for a title or heading when it repeats no phrase. */
export function openingWords(sentence: Sentence | undefined): string | null {
  if (!sentence) return null
  const words = sentence.tokens.filter(isWordToken).slice(0, 4)
  while (words.length > 1 && words[words.length - 1]!.stop) words.pop()
  return words.length > 0 ? words.map((token) => token.text).join(' ') : null
}
