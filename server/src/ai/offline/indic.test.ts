/*
 * Runs the offline path on Hindi, Tamil and Telugu text and checks that titles, headings and key
 * phrases come from the text itself. Cases about finished tool output go through
 * `generateOffline`; those about counting, short text or the length check call `analyze`,
 * `offlineNotes` or `hasSourceText` directly. The expectations rest on how often words repeat in
 * the sample paragraphs, so rewording a sample can change which phrase wins. The cases share
 * constants alone and can run in any order.
 */
import { type AiParsed, aiOptionsSchemas } from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import { generateOffline } from '.'
import { isCaseForm } from './indic'
import { offlineNotes } from './summarize'
import { analyze, hasSourceText } from './text'

// Paragraphs without headings: whatever names them has to come from the words they repeat.
const hindi =
  'वायु प्रदूषण आज की सबसे गंभीर समस्या है। जब वायु में हानिकारक गैसें और धूल के कण मिल जाते हैं तो वायु प्रदूषित हो जाती है। वाहनों और कारखानों से निकलने वाला धुआँ वायु प्रदूषण का मुख्य कारण है। कोयले के जलने से सल्फर डाइऑक्साइड जैसी गैसें बनती हैं। वायु प्रदूषण से साँस के रोग होते हैं। प्रदूषित वायु से फेफड़ों के रोग बढ़ रहे हैं। सल्फर डाइऑक्साइड वर्षा के जल में घुलकर अम्ल वर्षा बनाती है। अम्ल वर्षा से इमारतों को हानि होती है। पेड़ लगाकर हम वायु प्रदूषण को कम कर सकते हैं।'
/**
 * "நீர் மாசுபாடு" stands in three sentences, which scores 3 × 1.6 = 4.8. The "நீர் மாசுபாட்டைத்"
 * of the last sentence is a separate pair, because case forms are merged for single words and not
 * for pairs.
 */
const tamil =
  'நீர் மாசுபாடு இன்றைய உலகின் பெரிய பிரச்சினை ஆகும். தொழிற்சாலைகளின் கழிவுநீர் ஆறுகளில் கலக்கும்போது நீர் மாசுபாடு ஏற்படுகிறது. வீட்டுக் கழிவுகளும் பிளாஸ்டிக் பொருட்களும் நீரை மாசுபடுத்துகின்றன. மாசுபட்ட நீரைக் குடிப்பதால் காலரா மற்றும் டைபாய்டு போன்ற நோய்கள் வருகின்றன. நீர் மாசுபாடு மீன்கள் மற்றும் நீர்வாழ் உயிரினங்களைப் பாதிக்கிறது. ஆறுகளில் கழிவுநீர் கலப்பதைத் தடுக்க வேண்டும். கழிவுநீரைச் சுத்திகரித்த பின்னரே வெளியேற்ற வேண்டும். நீர் மாசுபாட்டைத் தடுப்பது நம் அனைவரின் கடமை ஆகும்.'

/**
 * The samples hold no Latin letters, so a match means a label was not taken from the text.
 */
const english = /[A-Za-z]/

describe('offline notes and summaries in an Indian script', () => {
  it.each([
    ['Hindi', hindi, 'वायु प्रदूषण'],
    ['Tamil', tamil, 'நீர் மாசுபாடு'],
  ])('name a %s paragraph from its own repeated words', (_language, text, topic) => {
    const notes = generateOffline(
      'notes',
      text,
      aiOptionsSchemas.notes.parse({ mode: 'short' }),
    ) as AiParsed['notes']
    // In the Hindi sample the pair occurs four times and scores 4 × 1.6 = 6.4, while "वायु"
    // outside that pair occurs three times and scores 3.
    expect(notes.title).toBe(topic)
    // With a single section the uniqueness check below would pass trivially.
    expect(notes.sections.length).toBeGreaterThan(1)
    const headings = notes.sections.map((section) => section.heading)
    expect(new Set(headings).size).toBe(headings.length)
    for (const section of notes.sections) {
      expect(section.heading).not.toMatch(english)
      expect(section.heading).not.toBe(notes.title)
      expect(text).toContain(section.heading)
      // An empty keyword list would let the loop below pass without checking anything.
      expect(section.keywords.length).toBeGreaterThan(0)
      for (const keyword of section.keywords) expect(text).toContain(keyword)
    }
    const summary = generateOffline(
      'summarizer',
      text,
      aiOptionsSchemas.summarizer.parse({ length: 'medium' }),
    ) as AiParsed['summarizer']
    // The opening sentence defines the topic; a side remark further on does not.
    expect(summary.mainTheme).toBe(analyze(text).sentences[0]!.text)
  })

  it('takes no grammatical word or closing verb for a key phrase', () => {
    const keys = analyze(hindi).keyphrases.map((phrase) => phrase.text)
    // "अम्ल वर्षा" occurs exactly twice, the fewest uses that keep a phrase.
    expect(keys).toEqual(expect.arrayContaining(['वायु प्रदूषण', 'सल्फर डाइऑक्साइड', 'अम्ल वर्षा']))
    // "बढ़" is a bare verb stem before "रहे हैं": the candidate mask walks back over both
    // auxiliaries, meets the helper "रहे" and drops the stem.
    for (const word of ['है', 'के', 'से', 'हैं', 'बढ़', 'होते']) expect(keys).not.toContain(word)
  })

  it('counts a Tamil noun with its case forms under its plain form', () => {
    const text = 'நீர் மிக அவசியம். மக்கள் நீரைக் குடிக்கிறார்கள். மீன்கள் நீரில் வாழ்கின்றன.'
    const water = analyze(text).keyphrases.find((phrase) => phrase.key === 'நீர்')
    // "நீரைக்" and "நீரில்" each lose three code points to reach the stem "நீர", so the count is 1
    // + 1 + 1. The merge has to precede the two-use minimum, or each form would be dropped with a
    // count of 1.
    expect(water?.count).toBe(3)
  })

  const telugu =
    'కిరణజన్య సంయోగక్రియ మొక్కలలో జరుగుతుంది. ఆకులలో పత్రహరితం ఉంటుంది. పత్రహరితం సూర్యరశ్మిని గ్రహిస్తుంది. మొక్కలు నీటిని వేర్ల ద్వారా పీల్చుకుంటాయి. ఆకులలో ఆహారం తయారవుతుంది. మొక్కలు ఆక్సిజన్ విడుదల చేస్తాయి. మొక్కలు కార్బన్ డయాక్సైడ్ తీసుకుంటాయి. కార్బన్ డయాక్సైడ్ ఆకులలో చేరుతుంది. పత్రహరితం ఆకుపచ్చగా ఉంటుంది. సూర్యరశ్మిని మొక్కలు వాడుకుంటాయి. ఆహారం మొక్కలకు శక్తిని ఇస్తుంది. ఆక్సిజన్ గాలిలో కలుస్తుంది. నీరు వేర్ల ద్వారా వస్తుంది. నీరు ఆకులలో ఆవిరి అవుతుంది. పత్రహరితం ఆహారం తయారీకి అవసరం.'

  it.each([
    ['Tamil', tamil],
    ['Telugu', telugu],
  ])('keys %s notes on words in their plain form where a section has enough of them', (_language, text) => {
    const analysis = analyze(text)
    const plainWords = analysis.keyphrases.filter((phrase) => !isCaseForm(phrase.text))
    // Makes sure the sample yields at least one case form, such as "ఆకులలో", which repeats in the
    // Telugu text without its plain form; otherwise the preference would go untested.
    expect(plainWords.length).toBeLessThan(analysis.keyphrases.length)
    for (const mode of ['short', 'exam'] as const)
      for (const section of offlineNotes(analysis, { mode }).sections) {
        const inSection = plainWords.filter((phrase) =>
          section.points.some((point) => point.includes(phrase.text)),
        )
        const plain = section.keywords.filter((keyword) => !isCaseForm(keyword))
        // A section with fewer than three plain phrases may fill up with case forms, so it is not
        // held to this.
        if (inSection.length >= 3) expect(section.keywords, section.heading).toEqual(plain)
      }
  })

  it('falls back on the text’s own first words when nothing repeats', () => {
    const text = 'नदी बहती है। पहाड़ ऊँचे हैं। आकाश नीला दिखता है।'
    // Too short for the tools' own length check; the notes builder is asked directly.
    const notes = offlineNotes(analyze(text), { mode: 'short' })
    // The opening sentence has three words, and the trailing stop word "है" is removed, which
    // leaves two.
    expect(notes.title).toBe('नदी बहती')
    expect(notes.title).not.toMatch(english)
    expect(notes.sections.map((section) => section.heading).join(' ')).not.toMatch(english)
  })
})

describe('how much Indic text is enough', () => {
  // Tamil joins endings onto its words: seven sentences hold fewer than forty of them.
  const shortTamil =
    'நீர் மாசுபாடு பெரிய பிரச்சினை ஆகும். தொழிற்சாலைகள் கழிவுநீரை ஆறுகளில் விடுகின்றன. இதனால் மீன்கள் இறக்கின்றன. மக்கள் நோய்வாய்ப்படுகின்றனர். பிளாஸ்டிக் குப்பைகள் கடலை மாசுபடுத்துகின்றன. நாம் நீரைச் சேமிக்க வேண்டும். மரங்களை நட்டு சுற்றுச்சூழலைக் காப்போம்.'

  it.each([
    ['a seven-sentence Tamil paragraph', shortTamil, true],
    ['two Tamil sentences', 'நீர் மாசுபாடு பெரிய பிரச்சினை ஆகும். தொழிற்சாலைகள் கழிவுநீரை ஆறுகளில் விடுகின்றன.', false],
    ['three short Tamil sentences', 'நீர் முக்கியம். மீன்கள் இறக்கின்றன. நாம் சேமிப்போம்.', false],
  ])('takes %s as source text: %s', (_case, text, enough) => {
    // The accepted paragraph is under forty words too, so word count alone cannot explain the
    // verdicts. The three short sentences hold six words against nine in the two-sentence case, so
    // one more sentence does not make up for too little text.
    expect(analyze(text).wordCount).toBeLessThan(40)
    expect(hasSourceText(analyze(text))).toBe(enough)
  })
})
