/*
 * Runs short passages through `analyze` and checks that phrases, options, stems, cards and answers
 * built from them read as a careful teacher would write them. The analysis is either inspected
 * directly, through its keyphrases and sentences, or handed to `kinship` or one of the `offline…`
 * builders. Passages used by several tests are constants, and many are analysed in the body of a
 * `describe`, so that work runs while tests are collected and its result is shared. Many checks
 * say that something is absent; where an empty result would satisfy them too, several tests first
 * assert that there is something to look at.
 */
import { describe, expect, it } from 'vitest'
import { normalizeText } from '../question-set'
import { offlineAssertionReason, offlineFlashcards, offlineQuestions, spells } from './questions'
import { kinship } from './siblings'
import { offlineAnswer, offlineSummary } from './summarize'
import { type Analysis, analyze } from './text'

// Small passages, each showing one fault a teacher would strike out of an offline set.
const terms = (text: string) => analyze(text).keyphrases.map((phrase) => phrase.text)

describe('terms as a reader sees them', () => {
  // Each row gives a label, a passage, the phrases that must be found and the fragments that must
  // not. Only the label fills the `%s` in the title.
  it.each([
    [
      'half of a hyphenated word',
      'The lion-tailed macaque lives in the forests of the Indo-Burma region.',
      ['lion-tailed macaque', 'Indo-Burma region'],
      ['Indo', 'lion', 'tailed macaque'],
    ],
    [
      'half of a hyphenated name',
      'In 1989 Tim Berners-Lee proposed the World Wide Web at a laboratory.',
      ['Tim Berners-Lee'],
      ['Tim Berners', 'Lee'],
    ],
    [
      'a name cut at a word of another tag',
      'The Quit India Movement was launched in 1942, and the All India Muslim League was founded in 1906.',
      ['Quit India Movement', 'All India Muslim League'],
      ['India Movement', 'India Muslim League'],
    ],
    [
      'a rating word before a term',
      'The main causes of erosion are wind and water. The star is the most common topology in offices.',
      ['causes', 'topology'],
      ['main causes', 'common topology'],
    ],
    [
      'a doing with its object or particle',
      'Steel is made by mixing iron with carbon. Corrosion is the slow wearing away of a metal by air.',
      ['carbon', 'corrosion'],
      ['mixing iron', 'slow wearing'],
    ],
    [
      'a name after a common noun',
      "Babur's son Humayun lost his kingdom to an Afghan chief in 1540.",
      ['Humayun'],
      ['son Humayun', 'humayun'],
    ],
  ])('keeps %s whole', (_fault, text, present, absent) => {
    const found = terms(text)
    // `toContain` on an array compares whole strings, case included. So "lion" counts as absent
    // although "lion-tailed macaque" is in the list, and the last row can ask for "Humayun" while
    // ruling out "humayun".
    for (const term of present) expect(found).toContain(term)
    for (const term of absent) expect(found).not.toContain(term)
  })

  it('keeps a technical superlative ("highest common factor") as the text has it', () => {
    // The counterweight to the rating words above: "main" and "common" must come off "main causes"
    // and "common topology", but "highest" belongs to the term here. A rule that strips each word
    // of degree would pass that row and fail this one.
    expect(terms('Euclid’s algorithm finds the highest common factor of two numbers quickly.')).toContain(
      'highest common factor',
    )
  })

  it('takes a word only seen opening sentences for a name by how the text reads it', () => {
    // Mawsynram and Agriculture each occur once, with a capital, at the start of a sentence, so
    // the capital alone can't tell the name from the common word. Humayun also occurs inside a
    // sentence ("Persia gave Humayun an army"), which is stronger evidence for a name.
    const analysis = analyze(
      'Humayun fled to Persia after a defeat. Mawsynram, in Meghalaya, gets the most rain. Agriculture needs the rain, and farmers wait for it. Persia gave Humayun an army.',
    )
    // Looks up by `key`, which is lower case for these words, and then checks `text`, the form
    // shown to a reader. If the phrase is missing, `find` gives undefined and `toMatchObject`
    // fails, so each line also proves that the phrase was kept.
    const kind = (text: string) => analysis.keyphrases.find((phrase) => phrase.key === text)
    expect(kind('humayun')).toMatchObject({ kind: 'name', text: 'Humayun' })
    expect(kind('mawsynram')).toMatchObject({ kind: 'name', text: 'Mawsynram' })
    expect(kind('agriculture')).toMatchObject({ kind: 'term', text: 'agriculture' })
  })

  it('ends a sentence at a stop the tokenizer kept on a word', () => {
    const text =
      'Latitude decides how much heat a place gets from the sun. The Tropic of Cancer crosses India.'
    const sentences = analyze(text).sentences
    expect(sentences.map((sentence) => sentence.text)).toEqual([
      'Latitude decides how much heat a place gets from the sun.',
      'The Tropic of Cancer crosses India.',
    ])
    // The stop stays in the sentence's text but must be gone from the token. Were it left as
    // "sun.", the word would not match the same word written elsewhere without a stop.
    expect(sentences[0]!.tokens.map((token) => token.text)).toContain('sun')
  })

  it('reads a web address as one word, not as the end of a sentence', () => {
    // The address holds two stops with no space after them. Splitting at either would give more
    // than the two sentences expected below.
    const text =
      'A domain name such as www.example.org is easier to remember than an address. The DNS turns names into addresses.'
    expect(analyze(text).sentences.map((sentence) => sentence.text)).toEqual([
      'A domain name such as www.example.org is easier to remember than an address.',
      'The DNS turns names into addresses.',
    ])
  })
})

/**
 * The four area networks share one sentence pattern and each carries its short form in brackets,
 * which is what the tests on short forms need. The heading is set off by an empty line, as in the
 * other headed passages.
 */
const networks = [
  'Types of Networks',
  '',
  'A personal area network (PAN) connects the devices of one person, such as a phone and a watch.',
  'A local area network (LAN) connects computers in a single building or campus, such as a school.',
  'A metropolitan area network (MAN) covers a city and may join the branches of a bank.',
  'A wide area network (WAN) spreads over a country or a continent; the Internet is the largest WAN.',
  'A router joins two or more networks and finds the best path for each packet.',
  'Every real number can be shown as a point on the number line, and every point of the number line stands for a real number.',
  'The square root of 2, the square root of 3 and pi are irrational numbers.',
  'A switch sends a packet only to the computer it is meant for.',
  'A hub sends every packet to all the computers connected to it.',
].join('\n')

describe('a stem that gives its answer away', () => {
  const questions = offlineQuestions(analyze(networks), 10, 'medium')

  it('never names the key again, or its short form', () => {
    // The loop below would pass on an empty list, so at least three questions are required first.
    expect(questions.length).toBeGreaterThan(2)
    for (const question of questions) {
      const key = question.options[question.correctIndex]!
      // The spaces put around both the stem and the key make the search go by whole words: the key
      // "hub" is found in " a hub sends ", not in " two hubs send ". The blank is turned into a
      // space first so that it can't stick to a neighbouring word.
      const rest = ` ${normalizeText(question.question.replace('_____', ' '))} `
      expect(rest, question.question).not.toContain(` ${normalizeText(key)} `)
      // Takes the first letter of each word, so "local area network" gives LAN. The check below
      // skips keys of one word, whose short form would be a single letter and could match by
      // chance. It is also case-sensitive, so ordinary small words don't count.
      const short = key
        .split(' ')
        .map((word) => word[0]!.toUpperCase())
        .join('')
      if (key.includes(' ')) expect(question.question, key).not.toMatch(new RegExp(`\\b${short}\\b`))
    }
  })

  it('drops the short form in brackets after the blank and keeps the sentence', () => {
    const lan = questions.find((question) => question.question.includes('single building'))
    // Applies only when a question was drawn from that sentence. The words must follow the blank
    // directly: "_____ (LAN) connects computers" would fail, as would a blank put anywhere else in
    // the sentence.
    if (lan) expect(lan.question).toContain('_____ connects computers')
  })
})

const history = [
  'The National Movement',
  '',
  'Mohandas Karamchand Gandhi returned to India from South Africa in January 1915.',
  'Mahatma Gandhi led the peasants of Champaran in 1917.',
  'In 1920 Gandhi launched the Non-Cooperation Movement.',
  'Jawaharlal Nehru presided over the Lahore session in 1929.',
  'Subhas Chandra Bose formed the Indian National Army in 1943.',
  'The Salt March ended at Dandi in April 1930.',
  'The Congress met at Bombay in August 1942.',
  'The Congress met at Lahore in December 1929.',
  'In 1730, more than 350 villagers gave their lives to save the trees of Khejarli.',
  'Project Tiger was launched in 1973, when the number of tigers had fallen to about 1,800.',
].join('\n')

/** The key of the phrase the text writes as `text`, else the text itself. */
const keyIn = (analysis: Analysis) => (text: string) =>
  analysis.keyphrases.find((phrase) => phrase.text === text)?.key ?? text

describe('options of the key’s own kind', () => {
  const analysis = analyze(history)
  const kin = kinship(analysis, analysis.keyphrases)
  const key = keyIn(analysis)
  // A second passage in which places and people are told apart by their surroundings: places
  // follow "Battle of", "to" or "in", while people open sentences and do things such as defeat,
  // flee or build.
  const mughals = analyze(
    [
      'Babur defeated Ibrahim Lodi at the First Battle of Panipat in 1526.',
      'Babur defeated Rana Sanga of Mewar at the Battle of Khanwa in 1527.',
      'Humayun fled to Persia in 1540 and came back to Delhi in 1555.',
      'Akbar defeated Hemu at the Second Battle of Panipat in 1556.',
      'Sher Shah, an Afghan chief, built roads across the north.',
      'Many traders in Agra grew rich from the trade in cloth.',
    ].join('\n'),
  )
  const mughalKin = kinship(mughals, mughals.keyphrases)
  const mughalKey = keyIn(mughals)

  it.each([['Mohandas Karamchand Gandhi', 'Mahatma Gandhi']])('takes %s and %s for one person', (a, b) => {
    // Both names end in Gandhi, and the passage also uses the surname alone. If they counted as
    // two people, both could appear among the options of one question and both would be right.
    expect(kin.sameThing(key(a), key(b))).toBe(true)
  })

  // The third column is both the expected value and the last `%s` of the title. All these words
  // have capitals, so the spelling can't separate them; Bombay and Lahore do share a setting, as
  // both follow "met at".
  it.each([
    ['Bombay', 'Jawaharlal Nehru', false],
    ['August', 'Jawaharlal Nehru', false],
    ['Bombay', 'Lahore', true],
    ['Jawaharlal Nehru', 'Subhas Chandra Bose', true],
  ])('%s and %s may stand together: %s', (a, b, together) => {
    expect(kin.sameClass(key(a), key(b))).toBe(together)
  })

  // The hard rows are those where position misleads. Agra stands right before "grew", as a person
  // would, but "in" before it marks a place. Afghan has a capital like a name, yet it only
  // describes "chief".
  it.each([
    ['Khanwa', 'Babur', false],
    ['Panipat', 'Khanwa', true],
    ['Mewar', 'Panipat', true],
    ['Afghan', 'Humayun', false],
    ['Humayun', 'Babur', true],
    ['Persia', 'Babur', false],
    ['Agra', 'Babur', false],
  ])('reads %s and %s as of one kind by how the text uses them: %s', (a, b, together) => {
    expect(mughalKin.sameClass(mughalKey(a), mughalKey(b))).toBe(together)
  })

  it('never takes a count for a sibling of a year', () => {
    // Without its comma 1,800 would look like a year close to 1730, but the text uses it to count
    // tigers.
    expect([...(kin.siblings.get(key('1730')) ?? [])]).not.toContain(key('1,800'))
    // Keeps the line above from passing on an empty list: `?? []` turns a missing entry into no
    // siblings at all, and that would hold no count either.
    expect([...(kin.siblings.get(key('1730')) ?? [])]).toContain(key('1973'))
  })
})

/**
 * The pairs come in both orders, "Transmission Control Protocol (TCP)" and "HTTP, the Hypertext
 * Transfer Protocol". The test on swapped statements has a pattern for each.
 */
const protocols = [
  'Protocols',
  '',
  'The Transmission Control Protocol (TCP) breaks a message into packets and puts them back in order.',
  'The Internet Protocol (IP) gives each packet the address of the computer it must reach.',
  'HTTP, the Hypertext Transfer Protocol, is used to fetch web pages from a server.',
  'FTP, the File Transfer Protocol, is used to move files between computers.',
  'The Domain Name System (DNS) translates domain names into addresses.',
  'A router joins two networks and finds the best path for each packet.',
  'A modem converts digital signals into analog signals for a telephone line.',
  'A switch sends a packet only to the computer it is meant for.',
].join('\n')

describe('a term beside its short form', () => {
  const analysis = analyze(protocols)
  // "Transmission Control Protocol" gives TCP, but "Hypertext Transfer Protocol" gives HTP, not
  // HTTP. That is why the checks below compare an ending or a first letter instead of asking for
  // equality.
  const initials = (term: string) =>
    term
      .split(' ')
      .map((word) => word[0])
      .join('')

  it('is never swapped, so no statement names a protocol with another one’s short form', () => {
    for (const item of offlineAssertionReason(analysis, 8).questions)
      for (const statement of [item.assertion, item.reason]) {
        const pairs = [
          ...statement.matchAll(/((?:[A-Z][a-z]+ ){1,3}Protocol|Domain Name System) \(([A-Z]+)\)/g),
        ]
        // The pattern may take in a leading "The", so the TCP sentence gives TTCP, and `endsWith`
        // lets that extra letter through. A swapped pair still fails: "The Transmission Control
        // Protocol (IP)" also gives TTCP, which doesn't end in IP.
        for (const [, term, short] of pairs) expect(initials(term!).endsWith(short!), statement).toBe(true)
        const before = /\b([A-Z]{2,}), the ((?:[A-Z][a-z]+ ){1,3}Protocol)\b/.exec(statement)
        // Only first letters are compared, because HTTP and HTP differ further on. That is enough
        // to tell the two protocols written this way apart: FTP before "Hypertext Transfer
        // Protocol" sets F against H and fails.
        if (before) expect(before[1]!.startsWith(initials(before[2]!)[0]!), statement).toBe(true)
      }
  })

  it('never stands in the stem that blanks the term, and a short form is offered only among short forms', () => {
    for (const question of offlineQuestions(analysis, 10, 'medium')) {
      const key = question.options[question.correctIndex]!
      // Keys of one word have no initials worth testing. For the others, the stem is cut at each
      // run of characters that aren't letters, so brackets, stops and the blank fall away. A stem
      // ending in a stop leaves an empty last piece, for which `spells` must also give false.
      if (key.includes(' '))
        for (const word of question.question.split(/[^A-Za-z]+/))
          expect(spells(word, initials(key)), `${question.question}: ${key}`).toBe(false)
      const shortKey = /^[A-Z]{2,}$/.test(key)
      // Works in both directions. A short key such as DNS needs short forms in all its options,
      // and a key written out allows none, since an option of another shape would stand out.
      for (const option of question.options)
        expect(/^[A-Z]{2,}$/.test(option), question.question).toBe(shortKey)
    }
  })
})

describe('a swapped statement', () => {
  const text = [
    'Acids and Bases',
    '',
    'An acid turns blue litmus paper red in a test tube.',
    'A base turns red litmus paper blue in a test tube.',
    'A salt forms when an acid reacts with a base in water.',
    'An indicator shows whether a solution is acidic or basic.',
    'Vinegar contains an acid that gives it a sour taste.',
    'Soap contains a base that makes it feel slippery.',
    'Common salt is a salt that is found in sea water.',
  ].join('\n')

  it('keeps "a" and "an" fitting the word swapped in', () => {
    for (const item of offlineAssertionReason(analyze(text), 10).questions)
      for (const statement of [item.assertion, item.reason]) {
        // Goes by the letter, not the sound, which suits this passage. A new sentence with "an
        // hour" would fail here and one with "a unit" would fail on the next line, though both are
        // good English. The fault being caught is "An acid turns" becoming "An base turns".
        expect(statement).not.toMatch(/\ban [b-df-hj-np-tv-z]/i)
        expect(statement).not.toMatch(/\ba [aeiou]/i)
      }
  })
})

describe('an option of the key’s grammar', () => {
  // "Informal" stands before a noun three times and once alone, in "Loans from the informal". That
  // one use as a noun must not be enough to make it an option.
  const text = [
    'Credit',
    '',
    'Banks and cooperatives are formal sources of credit.',
    'Moneylenders, traders and relatives are informal lenders.',
    'Informal lenders charge a much higher interest on loans.',
    'Loans from the informal are costly for the poor.',
    'Most informal loans carry no written terms.',
    'A borrower gives collateral, such as land, to the bank.',
    'The bank keeps the collateral until the loan is repaid.',
    'A small, steady rate of inflation is normal in a growing economy.',
    'The reactivity series is a list of metals in the order of their activity.',
    'Metal oxides and amphoteric oxides are two kinds of oxides.',
  ].join('\n')
  const analysis = analyze(text)
  const questions = (['easy', 'medium', 'hard'] as const).flatMap((level) =>
    offlineQuestions(analysis, 10, level),
  )

  it('never offers a word the text mostly uses to describe, or takes one for a term', () => {
    // The comma in "A small, steady rate" parts "small" from the noun it describes, so looking
    // only at the next word would not show that it is a describing word.
    expect(analysis.keyphrases.map((phrase) => phrase.text)).not.toContain('small')
    const parliament = analyze(
      'Parliament is the supreme law-making body of India. It makes laws for the country.',
    )
    expect(parliament.keyphrases.map((phrase) => phrase.text)).not.toContain('supreme')
    // Compares whole options, so a phrase such as "informal lenders" may still be offered; only
    // the bare word is ruled out.
    for (const question of questions) expect(question.options).not.toContain('informal')
  })

  it('never offers a participle after a form of "be" ("can be felt") as a thing', () => {
    // "Felt" is also a noun for a kind of cloth, so the spelling doesn't settle it. The "can be"
    // before it shows that it is a verb form here.
    const magnets = [
      'Magnets',
      '',
      'The region around a magnet where its force can be felt is called its magnetic field.',
      'Magnetic field lines leave the north pole and enter the south pole.',
      'A compass needle is a small bar magnet that turns near a wire carrying a current.',
      'A solenoid is a coil of many turns of insulated copper wire.',
      'A soft iron core placed inside a solenoid becomes an electromagnet.',
      'Electromagnets are used in electric bells, cranes and loudspeakers.',
    ].join('\n')
    const sets = (['easy', 'medium', 'hard'] as const).flatMap((level) =>
      offlineQuestions(analyze(magnets), 10, level),
    )
    expect(sets.length).toBeGreaterThan(0)
    for (const question of sets) expect(question.options).not.toContain('felt')
  })

  it('reads a noun alike in both numbers as the singular it stands for', () => {
    const series = questions.filter(
      (question) => question.options[question.correctIndex] === 'reactivity series',
    )
    expect(series.length).toBeGreaterThan(0)
    for (const question of series)
      for (const option of question.options)
        expect(option, question.options.join(' / ')).toMatch(/series$|[^s]$/)
  })
})

describe('half of a longer name', () => {
  const text = [
    'The Monsoon',
    '',
    'The south-west monsoon splits into the Arabian Sea branch and the Bay of Bengal branch.',
    'The Arabian Sea branch strikes the Western Ghats and brings heavy rain to the coast.',
    'The Bay of Bengal branch moves north-east towards the Garo and Khasi hills.',
    'The Arabian Sea branch brings rain to Kerala early in June every year.',
    'The Bay of Bengal branch brings rain to Assam early in June every year.',
    'The Tropic of Cancer divides the country into a tropical and a subtropical part.',
    'The Western Ghats block the moist winds, and the Eastern Ghats are lower than them.',
    'The Himalayas keep the cold winds of Central Asia away from the northern plains.',
  ].join('\n')
  const analysis = analyze(text)

  it('is never swapped for another name or blanked', () => {
    // Wherever "Bay of" appears in a statement, "Bengal branch" must follow, as it does throughout
    // the passage, and "Tropic of" must lead to "Cancer". Swapping only the last part, as in
    // "Tropic of Bengal", trips the lookahead.
    for (const item of offlineAssertionReason(analysis, 10).questions)
      for (const statement of [item.assertion, item.reason])
        expect(statement).not.toMatch(/Bay of (?!Bengal branch)|Tropic of (?!Cancer)/)
    // Blanking a whole name is still allowed: "The _____ divides the country" passes, while
    // "Tropic _____" style halves such as "_____ of Cancer" don't.
    for (const question of offlineQuestions(analysis, 10, 'medium'))
      expect(question.question).not.toMatch(/Bay of _____|_____ of (?:Bengal|Cancer)/)
  })
})

describe('options that read as one answer', () => {
  it('never offers two whose words are all among the other’s ("right-hand rule", "right-hand thumb rule")', () => {
    const text = [
      'Magnetism',
      '',
      'The magnetic field around a straight conductor is a set of concentric circles.',
      'The right-hand thumb rule gives the direction of this field around the wire.',
      'A solenoid is a coil of many turns of insulated copper wire.',
      'A soft iron core placed inside a solenoid becomes an electromagnet.',
      "Fleming's left-hand rule gives the direction of the force on a conductor.",
      'The electric motor turns electrical energy into mechanical energy.',
      'The right-hand rule of Fleming gives the direction of an induced current.',
      'An electric generator turns mechanical energy into electrical energy.',
    ].join('\n')
    const sets = (['easy', 'medium', 'hard'] as const).flatMap((level) =>
      offlineQuestions(analyze(text), 10, level),
    )
    // Shows that the longer of the two similar terms really is offered, so the comparison below
    // has the risky case in front of it.
    expect(sets.some((question) => question.options.includes('right-hand thumb rule'))).toBe(true)
    for (const { options } of sets)
      for (const a of options)
        for (const b of options) {
          if (a === b) continue
          // The two loops reach each pair in both orders, so `fewer` is simply the side being
          // tested. "right-hand rule" against "right-hand thumb rule" finds both its words and
          // fails; the other way round "thumb" is missing and nothing is reported. One order alone
          // could miss the fault.
          const [fewer, more] = [a, b].map((option) => option.toLowerCase().split(' '))
          expect(
            fewer!.every((word) => more!.includes(word)),
            `${a} beside ${b}`,
          ).toBe(false)
        }
  })
})

describe('a definition card', () => {
  // The rows fix the small words of the question as well as the term: "an" before indicator, no
  // article for topology although the text has "its topology", "Who was" for a person, and "When
  // is" where the sentence gives a condition with "when" or "if".
  it.each([
    ['A bill is the draft of a proposed law placed before the house.', 'What is a bill?'],
    ['An indicator is a substance that shows whether a solution is acidic.', 'What is an indicator?'],
    ['The arrangement of the nodes and links of a network is called its topology.', 'What is topology?'],
    [
      'A species is called endangered when so few of its members are left that it may soon die out.',
      'When is a species called endangered?',
    ],
    [
      'Allan Octavian Hume, a retired British civil servant, helped to found the Congress in 1885.',
      'Who was Allan Octavian Hume?',
    ],
    [
      'The water hyacinth, an alien species from South America, has choked many lakes of India.',
      'What is the water hyacinth?',
    ],
    [
      'A number is called irrational if it cannot be written in the form p/q with whole numbers.',
      'When is a number called irrational?',
    ],
  ])('asks about "%s" as "%s"', (sentence, front) => {
    const filler =
      'Houses of the state meet in the capital city every year. Members speak for the people of the land.'
    const cards = offlineFlashcards(analyze(`${sentence} ${filler}`), { count: 5, cardType: 'qa' }).flashcards
    // Other cards may be made from the filler too, so the test asks only that one front match
    // exactly.
    expect(cards.map((card) => card.front)).toContain(front)
  })
})

/**
 * The passage is built so that the easy choice is wrong. Its first sentence on soap isn't the
 * definition, and "Its atom" and "This property" make sense only after the sentence before them.
 */
const soaps = [
  'Soaps',
  '',
  'Soap does not lather well in hard water because it reacts with calcium salts to form a scum.',
  'A soap is the sodium or potassium salt of a long-chain carboxylic acid.',
  'A soap molecule has a long tail that dissolves in oil and a head that dissolves in water.',
  '',
  'Carbon',
  '',
  'Carbon forms a very large number of compounds, and carbon compounds burn in air.',
  'Its atom has four electrons in its outermost shell.',
  'Carbon atoms can link with one another to form long chains and rings.',
  'This property is called catenation.',
  '',
  'Money',
  '',
  'The Reserve Bank raises the repo rate to make borrowing costlier.',
  'India became a republic in 1950, and its people elect their government.',
].join('\n')

describe('the answer to "what is" and "define"', () => {
  it.each([
    ['What is a soap?', 'A soap is the sodium or potassium salt'],
    [
      'Define catenation.',
      'Carbon atoms can link with one another to form long chains and rings. This property is called catenation.',
    ],
  ])('%s opens on the sentence that defines it', (question, opening) => {
    // The question goes first, set off by an empty line, where a heading would stand. For
    // catenation the defining sentence begins "This property", so the answer must open one
    // sentence earlier and keep the two in order.
    const { answer } = offlineAnswer(analyze(`${question}\n\n${soaps}`), { length: 'short' })
    expect(answer.startsWith(opening), answer).toBe(true)
  })
})

describe('a sentence given its subject back', () => {
  it('writes a common word small, as the text does', () => {
    // The text has "Its atom has four electrons". The subject comes from a sentence that opens
    // with "Carbon", so copying it as written would leave a capital in the middle of the new
    // sentence; "carbon compounds" shows the usual form.
    expect(analyze(soaps).sentences.map((sentence) => sentence.text)).toContain(
      'The atom of carbon has four electrons in its outermost shell.',
    )
  })
})

describe('a card on what a term does', () => {
  // The verb must return to its base form, with the tense moved to the helper: "raises" gives
  // "does … raise" and "became" gives "did … become".
  it.each([['What does the Reserve Bank raise?'], ['What did India become?']])('asks %s', (front) => {
    const cards = offlineFlashcards(analyze(soaps), { count: 20, cardType: 'qa' }).flashcards
    expect(cards.map((card) => card.front)).toContain(front)
  })
})

describe('the main theme of a summary', () => {
  it('is the sentence that defines the subject of the title', () => {
    // The first sentence also has the form of a definition, but what it defines is the rate of
    // inflation. Taking the first "is the" sentence, or simply the first sentence, would give the
    // wrong theme.
    const text = [
      'Inflation and the Price Level',
      '',
      'The rate of inflation is the percentage change in the price index from one year to the next.',
      'Inflation is a sustained rise in the general level of prices in an economy over a period of time.',
      'Economists measure inflation with a price index of a fixed basket of goods.',
      'The Reserve Bank raises the repo rate to slow down spending and prices.',
    ].join('\n')
    expect(offlineSummary(analyze(text), { length: 'short' }).mainTheme).toBe(
      'Inflation is a sustained rise in the general level of prices in an economy over a period of time.',
    )
  })
})

const numbers = [
  'Real Numbers',
  '',
  'The real numbers are made up of the rational numbers and the irrational numbers.',
  'Every real number can be shown as a point on the number line.',
  'A rational number p/q in its lowest terms has a terminating decimal expansion when q has only the factors 2 and 5.',
  'The lemma is named after Euclid, a Greek mathematician of Alexandria.',
  'The natural numbers are the counting numbers, and every natural number is a real number.',
  'Squaring both sides gives 2b² = a², so a² is even, and therefore a is even.',
].join('\n')

describe('statements and cards on a mathematics text', () => {
  const analysis = analyze(numbers)
  const items = offlineAssertionReason(analysis, 8).questions
  const statements = items.flatMap((item) => [item.assertion, item.reason])

  it('swaps a term only for one of its own number ("Every real number", never "Every rational numbers")', () => {
    // Looks for a word that calls for a singular, then one word, then "numbers". Swapping "real
    // number" for "rational numbers" in "Every real number can be shown" would produce just that.
    for (const statement of statements) expect(statement).not.toMatch(/\b(?:every|each|a|an) \w+ numbers\b/i)
  })

  // In mathematics A and a are different symbols, so the usual capital at the start of a sentence
  // would change the meaning of "a² is even". It would also make "a is even" look like it opens
  // with the article.
  it('keeps a variable opening a statement small', () => {
    expect(statements.filter((statement) => /is even/.test(statement))).not.toContainEqual(
      expect.stringMatching(/^A²|^A is/),
    )
  })

  it('takes no term from "named after" and none with a symbol on its end', () => {
    const cards = offlineFlashcards(analysis, { count: 10, cardType: 'qa' }).flashcards
    expect(cards.map((card) => card.front)).not.toContain('What is after Euclid?')
    // "p/q" breaks at the slash, which could leave "rational number p" looking like a term of
    // three words.
    expect(analysis.keyphrases.map((phrase) => phrase.text)).not.toContain('rational number p')
  })
})

describe('a term named again by "it is known as"', () => {
  it('is one thing with its new name, so the two are never options together', () => {
    // The new name is tied to the old one only through "it", which stands for "Black soil" at the
    // start of the same sentence. Both names would fit one stem, so they have to count as one
    // thing.
    const text = [
      'Soils',
      '',
      'Black soil is ideal for growing cotton, so it is known as black cotton soil.',
      'Red soil looks red because of iron, and clayey soil holds water.',
      'Alluvial soil is found in the plains, and laterite soil forms in heavy rain.',
    ].join('\n')
    const analysis = analyze(text)
    const kin = kinship(analysis, analysis.keyphrases)
    const key = (term: string) => analysis.keyphrases.find((phrase) => phrase.text === term)?.key ?? term
    expect(kin.sameThing(key('black soil'), key('black cotton soil'))).toBe(true)
  })
})

/**
 * Processes, alloys, and people with their offices share one text, so a choice of options that
 * ignores kind has plenty of wrong candidates to pick from.
 */
const metals = [
  'Corrosion',
  '',
  'Corrosion is the slow damage of a metal by air and water, and iron corrodes fastest near the sea.',
  'Galvanisation is the process of coating iron with a thin layer of zinc.',
  'Rusting of iron happens when iron meets oxygen and water together.',
  'Painting and oiling keep air and water away from the surface of iron.',
  'Brass is an alloy of copper and zinc that is used for making taps.',
  'Bronze is an alloy of copper and tin that was used for making statues.',
  'Solder is an alloy of lead and tin that joins wires in a circuit.',
  'Stainless steel is an alloy of iron, chromium and nickel that does not rust.',
  '',
  'The Empire',
  '',
  'Akbar became emperor in 1556, with Bairam Khan as his regent.',
  'Abul Fazl, the court historian, wrote a history of the reign.',
  'Raja Todar Mal, the finance minister, fixed the land revenue of each province.',
  'The empire collected revenue from the peasants through its officers.',
  'The empire ruled north India from the sixteenth to the eighteenth century.',
].join('\n')

describe('options of the kind the key names', () => {
  const analysis = analyze(metals)
  const kin = kinship(analysis, analysis.keyphrases)
  const key = keyIn(analysis)

  // Corrosion is described as a "damage" and galvanisation as a "process", yet they may stand
  // together. Two terms can therefore be of one class without the text using the same noun for
  // both.
  it.each([
    ['galvanisation', 'brass', false],
    ['corrosion', 'stainless steel', false],
    ['corrosion', 'galvanisation', true],
    ['brass', 'bronze', true],
    ['emperor', 'revenue', false],
    ['emperor', 'regent', true],
  ])('%s and %s may stand together: %s', (a, b, together) => {
    expect(kin.sameClass(key(a), key(b))).toBe(together)
  })

  it('knows what the text says a term is', () => {
    // The expected value is the bare noun: "an alloy of copper and zinc" gives "alloy", without
    // the article or what follows.
    expect(kin.kinds.hypernym.get(key('brass'))).toBe('alloy')
    expect(kin.kinds.hypernym.get(key('galvanisation'))).toBe('process')
  })

  it('never offers an instance of the key beside it, which would fit its definition too', () => {
    // The added sentence defines "alloy" itself, so the word can become a key. A stem made from it
    // would be true of brass or bronze as well, which would leave the question with two right
    // answers.
    const alloy = `${metals}\nAn alloy is a mixture of a metal with other metals or with a non-metal.`
    const keyed = (['easy', 'medium', 'hard'] as const)
      .flatMap((level) => offlineQuestions(analyze(alloy), 10, level))
      .filter((question) => question.options[question.correctIndex] === 'alloy')
    expect(keyed.length).toBeGreaterThan(0)
    for (const question of keyed)
      for (const option of question.options)
        expect(['brass', 'bronze', 'solder', 'stainless steel']).not.toContain(option)
  })

  const questions = ['easy', 'medium', 'hard'].flatMap((difficulty) =>
    offlineQuestions(analysis, 10, difficulty as 'easy' | 'medium' | 'hard'),
  )

  it('never sets a process among things, or a person among things', () => {
    const processes = new Set(['corrosion', 'galvanisation', 'rusting', 'painting'])
    for (const question of questions) {
      // Holds one true or false for each option, merged by the set. Size 1 means that all options
      // agree; as the alloy words aren't in `processes`, a set containing one of them may then
      // hold no process at all.
      const kinds = new Set(question.options.map((option) => processes.has(option.toLowerCase())))
      if (question.options.some((option) => /alloy|brass|bronze|solder|steel/i.test(option)))
        expect(kinds.size, question.options.join(' / ')).toBe(1)
    }
  })

  it('asks no card of a linking verb before a describing word', () => {
    // "Green" describes copper and isn't a thing it turns, unlike "became a republic" in the soap
    // passage, where a noun follows and a card is wanted.
    const text = `${metals}\nCopper turns green in moist air over many years.`
    const fronts = offlineFlashcards(analyze(text), { count: 20, cardType: 'qa' }).flashcards.map(
      (c) => c.front,
    )
    expect(fronts).not.toContain('What does copper turn?')
  })

  it('answers with what names the question before what only fills the length', () => {
    const { answer } = offlineAnswer(analyze(`What is an alloy?\n\n${metals}`), { length: 'short' })
    // Splits after each stop while keeping the stop on its sentence, and leaves out pieces that
    // open with a bracket, which aren't part of the running answer.
    const sentences = answer.split(/(?<=\.)\s+/).filter((sentence) => !sentence.startsWith('('))
    const naming = sentences.map((sentence) => /\balloy/i.test(sentence))
    expect(naming.filter(Boolean).length, answer).toBeGreaterThan(2)
    // Everything before the last sentence that names an alloy must name one too. True, true, true,
    // false passes, since only the tail is filler; true, false, true fails, because filler has
    // come before something relevant.
    expect(naming.slice(0, naming.lastIndexOf(true)), answer).not.toContain(false)
  })

  it('goes on with the paragraph it opens in, and keeps a sentence just after the one it leans on', () => {
    const text = [
      'What is Ohm’s law?',
      '',
      'Electric current is the rate of flow of electric charge through a conductor. Its SI unit is the ampere.',
      '',
      'Georg Simon Ohm studied the relationship between current and potential difference. Ohm’s law states that the current through a metallic wire is directly proportional to the potential difference across its ends. The constant of proportionality is called resistance.',
      '',
      'When current flows through a resistor, electrical energy is converted into heat. This is called the heating effect of electric current, and it is described by Joule’s law of heating.',
    ].join('\n')
    const { answer } = offlineAnswer(analyze(text), { length: 'short' })
    const at = (start: string) => answer.indexOf(start)
    // Position 0 means the answer opens on the statement of the law, although another sentence
    // comes before it in its own paragraph. That earlier sentence must still appear later on:
    // `indexOf` gives -1 when it is missing, and the next check rejects that.
    expect(at('Ohm’s law states'), answer).toBe(0)
    expect(at('Georg Simon Ohm'), answer).toBeGreaterThan(0)
    // The heating sentence may be left out of a short answer. If it is used, it must come after
    // the paragraph on the law and directly behind "converted into heat", because "This" has no
    // meaning without it.
    if (at('This is called') >= 0) {
      expect(at('Georg Simon Ohm'), answer).toBeLessThan(at('This is called'))
      expect(answer, answer).toContain('converted into heat. This is called')
    }
  })

  it('offers other centuries beside a century, and blanks no possessive', () => {
    const century = questions.find((question) => question.options.includes('eighteenth century'))
    expect(century).toBeDefined()
    // The passage writes out only "eighteenth century" in this form, so the other options can't be
    // copied from it. The `u` flag is needed for `\p{Ll}`, which here allows one word in small
    // letters before "century".
    for (const option of century!.options) expect(option).toMatch(/^\p{Ll}+ century$/u)
    // The sentence itself says "from the sixteenth to the eighteenth century", so the sixteenth is
    // already part of what the text states and can't serve as a plain wrong answer.
    expect(century!.options).not.toContain('sixteenth century')
    for (const question of questions) expect(question.question).not.toMatch(/_____ ?['’]s/)
  })
})
