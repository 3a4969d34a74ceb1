/*
 * Checks the generator that builds study material from a chapter's own text, without calling a
 * model. Seven fixture chapters go through it tool by tool, and each reply is compared with a
 * normalized copy of the chapter, so an invented fact or a wrong key shows up as text that cannot
 * be found there. Options pass through the contract's schemas first, as generateOffline is given
 * parsed options. Later groups use small inputs with known results for key terms, quality counts,
 * math doubts and refusals.
 */
import fs from 'node:fs'
import path from 'node:path'
import {
  type AiToolId,
  aiOptionsSchemas,
  aiParsedSchemas,
  aiToolIds,
  answerWordRanges,
} from '@sevra/contract'
import { describe, expect, it } from 'vitest'
import type { Chapter } from '../eval/chapters'
import { negationBuilt } from '../eval/detectors'
import { normalizeText } from '../question-set'
import { generateOffline } from '.'
import { solveMathDoubt } from './math'
import { offlineQuality } from './quality'
import { analyze, countWords } from './text'

/**
 * The chapters are read while the module loads, because describe.each needs its rows before a test
 * runs; a missing file therefore stops the whole suite. Paths start from this module's folder, so
 * the working directory does not matter.
 */
const fixtures = [
  'photosynthesis',
  'motion',
  'water-cycle',
  'industrial-revolution',
  'demand-supply',
  'digestion',
  'electricity',
].map((name) => ({
  name,
  text: fs.readFileSync(path.join(import.meta.dirname, `../fixtures/${name}.txt`), 'utf8'),
}))

/**
 * Parsing lets a test name just the options it cares about, and a bad option throws here before
 * the generator runs. The casts at the call sites shape the result for the compiler alone; nothing
 * checks them at run time.
 */
const run = (tool: AiToolId, text: string, options: Record<string, unknown> = {}) =>
  generateOffline(tool, text, aiOptionsSchemas[tool].parse(options))

describe.each(fixtures)('the offline generator on the $name chapter', ({ text }) => {
  // The text with every sentence also as the generator reads it, its subject put back where it opened on
  // a pronoun.
  const source = [
    normalizeText(text),
    ...analyze(text).sentences.map((sentence) => normalizeText(sentence.text)),
  ].join(' | ')

  // The doubt tool is left out because it takes a math question, not a chapter, and throws on
  // other input.
  it.each(aiToolIds.filter((tool) => tool !== 'doubt'))('gives a %s reply that validates', (tool) => {
    expect(aiParsedSchemas[tool].safeParse(run(tool, text)).success).toBe(true)
  })

  it.each([5, 10])('makes %i cloze MCQs whose key is the blanked term', (count) => {
    const { questions } = run('mcq', text, { count }) as {
      questions: { question: string; options: string[]; correctIndex: number }[]
    }
    expect(questions).toHaveLength(count)
    for (const item of questions) {
      // Options are compared after normalizing, so two that differ only in what normalizeText
      // evens out count as duplicates.
      expect(new Set(item.options.map(normalizeText)).size).toBe(4)
      const answer = item.options[item.correctIndex]!
      const stem = item.question.replace('Fill in the blank: ', '')
      // A stem may leave its article open as "a(n)". Both readings are built, keeping the case of
      // the letter: "A(n) _____" becomes "A ..." and "An ...". Without "a(n)" the two results are
      // the same string.
      const filled = ['a', 'an'].map((article) =>
        normalizeText(
          stem
            .replace(/\b([Aa])\(n\)/, (_, letter: string) => letter + article.slice(1))
            .replace('_____', answer),
        ),
      )
      // One reading found in the source is enough, since the other has the wrong article. The stem
      // is passed as the message so that a failure names the question.
      expect(
        filled.some((text) => source.includes(text)),
        stem,
      ).toBe(true)
      // No wrong option would also restore a sentence of the text.
      for (const [k, option] of item.options.entries())
        if (k !== item.correctIndex)
          expect(source).not.toContain(
            normalizeText(item.question.replace('Fill in the blank: ', '').replace('_____', option)),
          )
    }
    // Counts how often the key sits at each of the four positions. A spread of at most one means
    // 2, 1, 1, 1 in some order for 5 questions and 3, 3, 2, 2 for 10, so guessing one letter gains
    // nothing.
    const positions = [0, 1, 2, 3].map((k) => questions.filter((item) => item.correctIndex === k).length)
    expect(Math.max(...positions) - Math.min(...positions)).toBeLessThanOrEqual(1)
  })

  it('gives nothing away in the wording of a question', () => {
    const { questions } = run('mcq', text, { count: 15 }) as {
      questions: { question: string; options: string[]; correctIndex: number }[]
    }
    const capital = (option: string) => /^\p{Lu}/u.test(option)
    for (const { question, options, correctIndex } of questions) {
      // Names go with names and common terms with terms, so a capital letter does not point at the key.
      expect(new Set(options.map(capital)).size, question).toBe(1)
      // Finds an article fixed right before the blank. The open form "a(n) _____" does not match,
      // because a bracket follows the "a", and such questions skip the check.
      const article = /\b(an?) _____/i.exec(question)?.[1]?.toLowerCase()
      if (article) {
        // Judges by spelling, with "uni" taken as a consonant sound: "unit" goes with "a" and
        // "umbrella" with "an". If one option disagreed with the printed article, a student could
        // rule it out by grammar.
        const vowel = (option: string) => /^([aeio]|u(?!ni))/i.test(option)
        expect(
          options.every((option) => vowel(option) === (article === 'an')),
          question,
        ).toBe(true)
      }
      // With the keys "energy" and "potential energy" in one set, the first may not be asked as
      // "potential _____". The spaces around both terms make this a whole-word test, so "ion" is
      // not found inside "motion".
      const key = options[correctIndex]!.toLowerCase()
      // The blank is never the rest of a longer term the set asks about ("potential _____").
      for (const other of questions.map((item) => item.options[item.correctIndex]!.toLowerCase()))
        if (other !== key && ` ${other} `.includes(` ${key} `))
          expect(question.toLowerCase()).not.toContain(other.replace(key, '_____'))
    }
  })

  it('uses each answer and each sentence once in a question set', () => {
    const { questions } = run('exammode', text, { questionCount: 10 }) as {
      questions: { question: string; options: string[]; correctIndex: number }[]
    }
    const keys = questions.map((item) => normalizeText(item.options[item.correctIndex]!))
    expect(new Set(keys).size).toBe(keys.length)
    expect(new Set(questions.map((item) => item.question)).size).toBe(questions.length)
  })

  it('makes the asked number of flashcards and assertion-reason items', () => {
    const cards = run('flashcards', text, { count: 10, cardType: 'qa' }) as {
      flashcards: { front: string }[]
    }
    expect(cards.flashcards).toHaveLength(10)
    const items = run('assertion', text, { count: 8 }) as { questions: { correctAnswer: string }[] }
    // Fewer than asked rather than padded with items a teacher would strike out.
    expect(items.questions.length).toBeGreaterThanOrEqual(6)
    expect(items.questions.length).toBeLessThanOrEqual(8)
    // At least three different answer letters must occur, so a set cannot be passed by choosing
    // the same letter throughout.
    expect(new Set(items.questions.map((item) => item.correctAnswer)).size).toBeGreaterThanOrEqual(3)
  })

  it.each(['short', 'medium'] as const)('keeps a %s answer within its word range', (length) => {
    const { answer, wordCount } = run('answer', text, { length }) as {
      answer: string
      wordCount: number
    }
    // The reported count has to come from the same counting rule as countWords, or the range
    // checks below would judge a different number from the one shown. Both ends of the range are
    // allowed.
    expect(wordCount).toBe(countWords(answer))
    expect(wordCount).toBeGreaterThanOrEqual(answerWordRanges[length].min)
    expect(wordCount).toBeLessThanOrEqual(answerWordRanges[length].max)
  })

  it('writes assertion-reason statements that stand alone and are false only where the key says so', () => {
    const { questions } = run('assertion', text, { count: 12 }) as {
      questions: { assertion: string; reason: string; correctAnswer: string }[]
    }
    for (const { assertion, reason, correctAnswer } of questions) {
      for (const statement of [assertion, reason]) {
        expect(statement).not.toMatch(/^(it|they|this|these|thus|therefore|hence|for example)\b/i)
        // Counts runs of three or more letters, so a bare formula does not pass as a statement.
        // With the g flag, match returns null when nothing is found, hence the zero.
        expect(statement.match(/\p{L}{3,}/gu)?.length ?? 0, statement).toBeGreaterThanOrEqual(3)
      }
      // Key C means the reason is false and D the assertion; under A and B both statements are
      // true, so there is no false one to test.
      const falseOne = correctAnswer === 'C' ? reason : correctAnswer === 'D' ? assertion : null
      // A statement is made false by swapping a term, so it is not in the text and carries no added "not".
      if (falseOne) {
        expect(source).not.toContain(normalizeText(falseOne))
        // The detector gets a chapter holding only its text, behind a cast. If it came to read
        // another field, it would find undefined here.
        expect(negationBuilt(falseOne, { text } as Chapter), falseOne).toBe(false)
      }
      const trueOnes = correctAnswer === 'A' || correctAnswer === 'B' ? [assertion, reason] : []
      // Compares the last 30 normalized characters, which leaves room for a reworded opening. A
      // shorter statement is compared whole.
      for (const statement of trueOnes) expect(source).toContain(normalizeText(statement).slice(-30))
    }
  })

  it('asks each flashcard question in good grammar and each fact once', () => {
    const { flashcards } = run('flashcards', text, { count: 15, cardType: 'qa' }) as {
      flashcards: { front: string; back: string }[]
    }
    for (const { front, back } of flashcards) {
      const asked = /^What (is|are|was|were) (the )?(.+)\?$/.exec(front)
      if (!asked) continue
      // "What is the SI unit of ...?" for "The SI unit of ... is ...", never "What are potential difference ...?"
      const [, verb, article, term] = asked
      const lower = back.toLowerCase()
      const name = term!.toLowerCase()
      // The back must contain the term in a defining phrase. For "What is the SI unit of force?"
      // the first form is "the si unit of force is", so the verb in the question has to be the one
      // the text uses, in number and tense.
      const defines = [
        `${article ? 'the ' : ''}${name} ${verb}`,
        `called ${article ? 'the ' : ''}${name}`,
        `known as ${article ? 'the ' : ''}${name}`,
        `${name} consist`,
        `${name}, a`,
        `${name}, which means`,
        `${name}, in which`,
      ]
      expect(
        defines.some((form) => lower.includes(form)),
        front,
      ).toBe(true)
    }
    const definitions = flashcards.filter((card) => card.front.startsWith('What ')).map((card) => card.back)
    // Filling the blank with the back gives the sentence the card was made from. If that equals
    // the back of a "What" card, the same fact is asked twice.
    for (const { front, back } of flashcards.filter((card) => card.front.includes('_____'))) {
      const restored = normalizeText(front.replace('Which term fills the blank? ', '').replace('_____', back))
      for (const definition of definitions) expect(normalizeText(definition)).not.toBe(restored)
    }
  })

  it('reads one sentence at a time, also after a formula', () => {
    // The pattern finds a full stop followed by a capitalized word within one sentence. "V = IR.
    // The" matches through "IR. Th", which is what remains if the splitter takes a short symbol
    // before the stop for an abbreviation.
    for (const sentence of analyze(text).sentences)
      expect(sentence.text).not.toMatch(/[^\s.]{1,3}\. \p{Lu}\p{Ll}/u)
  })

  it('takes every key point and note from the text itself', () => {
    const summary = run('summarizer', text, { length: 'short' }) as { keyPoints: string[] }
    expect(summary.keyPoints.length).toBeGreaterThanOrEqual(3)
    for (const point of summary.keyPoints) expect(source).toContain(normalizeText(point))
    const short = run('notes', text, { mode: 'short' }) as { sections: { points: string[] }[] }
    const detailed = run('notes', text, { mode: 'detailed' }) as { sections: { points: string[] }[] }
    const count = (notes: typeof short) => notes.sections.reduce((n, section) => n + section.points.length, 0)
    // Strictly greater: detailed notes that merely equal the short ones fail.
    expect(count(detailed)).toBeGreaterThan(count(short))
  })
})

describe('offline notes', () => {
  it.each(fixtures)('read as notes on the $name chapter', ({ text }) => {
    const notes = run('notes', text, { mode: 'exam' }) as {
      title: string
      sections: { heading: string; points: string[] }[]
    }
    // A first heading equal to the title would print the same line twice in a row.
    expect(notes.sections[0]!.heading.toLowerCase()).not.toBe(notes.title.toLowerCase())
    for (const point of notes.sections.flatMap((section) => section.points))
      expect(point).not.toMatch(/^(thus|therefore|hence|however|moreover)\b/i)
  })

  it('keep the formulas in exam notes', () => {
    const chapter = fixtures.find((fixture) => fixture.name === 'electricity')!.text
    const points = (run('notes', chapter, { mode: 'exam' }) as { sections: { points: string[] }[] }).sections
      .flatMap((section) => section.points)
      .join('\n')
    // Formulas are matched character for character, without normalizing, so spacing and the ρ must
    // survive. Joining the points lets a formula stand in any section.
    for (const formula of ['I = Q/t', 'V = IR', 'R = ρL/A', 'P = VI']) expect(points).toContain(formula)
  })
})

describe('an offline set', () => {
  it('says how many items it made against how many were asked', () => {
    const parsed = { flashcards: [{ front: 'Inertia', back: 'Inertia is the tendency to resist a change.' }] }
    expect(offlineQuality('flashcards', { count: 10, cardType: 'qa' }, parsed)).toMatchObject({
      requested: 10,
      delivered: 1,
      verified: false,
    })
    // Notes are not asked for by number, so there is nothing to compare and the result is
    // undefined rather than a zero count.
    expect(offlineQuality('notes', { mode: 'short' }, { title: 'T', sections: [] })).toBeUndefined()
  })
})

describe('the offline answer writer', () => {
  it('answers the question asked from the section about it', () => {
    const chapter = fixtures.find((fixture) => fixture.name === 'industrial-revolution')!.text
    // Relies on the fixture having a block headed exactly "Causes"; renaming that heading breaks
    // the test before the answer is looked at.
    const causes = analyze(chapter).blocks.find((block) => block.heading === 'Causes')!
    const { answer } = run('answer', `Explain the causes of the Industrial Revolution.\n\n${chapter}`, {
      length: 'short',
    }) as { answer: string }
    // Counts sentences of that block found word for word in the answer, which shows that the
    // question above the chapter steered the choice.
    const used = causes.sentences.filter((sentence) => answer.includes(sentence.text))
    expect(used.length).toBeGreaterThanOrEqual(3)
  })
})

describe('key terms', () => {
  // The passage is full of words that can be a noun or a verb, such as "falls", "rises", "rolls"
  // and "offer", next to real two-word terms ending in a plural.
  const text = [
    'The law of demand states that the quantity demanded of a good falls when its price rises.',
    'When the price of coffee rises, the demand for tea increases.',
    'Producers offer more at a higher price because selling becomes more profitable.',
    'The tongue rolls the chewed food into a ball called a bolus.',
    'Nichrome is used in the heating elements of toasters, and workers formed trade unions.',
    'Bile breaks large fat globules into tiny droplets so that enzymes can act on them.',
    'Electric current is the rate of flow of charge, and a fuse melts when the current flows too long.',
  ].join(' ')

  it('are noun phrases, never a noun with the verb after it', () => {
    const terms = analyze(text).keyphrases.map((phrase) => phrase.text.toLowerCase())
    for (const wrong of [
      'good falls',
      'price rises',
      'coffee rises',
      'producers offer',
      'tongue rolls',
      'current flows',
    ])
      expect(terms).not.toContain(wrong)
    for (const right of ['heating elements', 'trade unions', 'fat globules', 'electric current'])
      expect(terms).toContain(right)
  })
})

describe('the offline doubt solver', () => {
  // Real rational roots come larger first. For 2x² + 3x − 2 the discriminant is 9 + 16 = 25,
  // giving (−3 ± 5)/4, so 1/2 and then −2. Decimal input gets a decimal answer, whole numbers a
  // fraction. "x2", "x²", "x**2" and "x squared" all mean the square. The last row is a pattern
  // because more text may follow the exact form: (−4 ± √24)/4 reduces to (−2 ± √6)/2.
  it.each([
    ['Solve x^2 - 5x + 6 = 0', '$x = 3$ or $x = 2$'],
    ['Find the roots of 2x² + 3x − 2 = 0', '$x = \\frac{1}{2}$ or $x = -2$'],
    ['x^2 - 4x + 4 = 0', '$x = 2$ (a repeated root)'],
    ['x^2 + 2x + 5 = 0', 'No real roots; $x = -1 + 2i$ or $x = -1 - 2i$'],
    ['Solve 3(x + 1) = 2x - 5', '$x = -8$'],
    ['0.5x + 1.5 = 4', '$x = 5$'],
    ['What is 12 * (3 + 4) / 5?', '$\\frac{84}{5}$ (≈ 16.8)'],
    ['Solve x/2 + 1/3 = 5/6', '$x = 1$'],
    ['Solve 0.5x - 1.25 = 2', '$x = 6.5$'],
    ['What is 12.5 * 2 + 3.2?', '$28.2$'],
    ['Solve x2 + 2x + 1 = 0', '$x = -1$ (a repeated root)'],
    ['x squared - 9 = 0', '$x = 3$ or $x = -3$'],
    ['Solve 2x2 - 8 = 0', '$x = 2$ or $x = -2$'],
    ['x² + 4 = 0', 'No real roots; $x = 2i$ or $x = -2i$'],
    [
      'Solve x^2 + x + 1 = 0',
      'No real roots; $x = -\\frac{1}{2} + \\frac{\\sqrt{3}}{2}\\,i$ or $x = -\\frac{1}{2} - \\frac{\\sqrt{3}}{2}\\,i$',
    ],
    ['Solve x**2 - 2 = 0', '$x = \\pm \\sqrt{2}$, that is $x \\approx 1.41421$ or $x \\approx -1.41421$'],
    ['Solve 2x^2 + 4x - 1 = 0', /^\$x = \\frac\{-2 \\pm \\sqrt\{6\}\}\{2\}\$/],
  ])('works out %s', (prompt, answer) => {
    const solved = solveMathDoubt(prompt, true)
    if (typeof answer === 'string') expect(solved?.finalAnswer).toBe(answer)
    else expect(solved?.finalAnswer).toMatch(answer)
    expect(solved?.steps.length).toBeGreaterThan(1)
  })

  it.each([
    ['x^2 - 5x + 6 = 0', /already in the form/],
    ['x^2 = 5x - 6', /becomes \$x\^2 - 5x \+ 6 = 0\$/],
  ])('brings %s to standard form only when it is not there yet', (prompt, step) => {
    expect(solveMathDoubt(prompt, true)?.steps[0]?.content).toMatch(step)
  })

  // The bracket gives −3, so the next line must show it as a bracketed factor, not a minus right
  // after the multiplication sign: −7 + 3·(−3) = −16. The check of the final answer also covers a
  // null result, for which the empty step list would pass the first check.
  it('keeps a negative result of a bracket in brackets', () => {
    const steps = solveMathDoubt('Calculate -7 + 3 * (2 - 5)', true)?.steps ?? []
    expect(steps.map((step) => step.content).join(' ')).not.toMatch(/\\cdot\s*-/)
    expect(solveMathDoubt('Calculate -7 + 3 * (2 - 5)', true)?.finalAnswer).toBe('$-16$')
  })

  it('gives only the final answer when no steps are wanted', () => {
    expect(solveMathDoubt('Solve 2x + 3 = 7', false)).toEqual({ steps: [], finalAnswer: '$x = 2$' })
  })

  // Null means "not handled" and is no error: the first prompt has no math, and the second has two
  // unknowns in one equation.
  it.each(['What is photosynthesis?', 'x + y = 3'])('leaves %s to a model', (prompt) => {
    expect(solveMathDoubt(prompt, true)).toBeNull()
  })

  // Unlike the solver, which returns null, the generator throws, and its message is matched
  // because it tells the user what to do. The last check shows that a lone word yields no sentence
  // to build from.
  it('refuses a bare topic with the reason and what to do instead', () => {
    expect(() => run('doubt', 'Why is the sky blue?')).toThrow(/only math doubts/)
    expect(() => run('notes', 'Photosynthesis')).toThrow(/Paste the chapter text/)
    expect(analyze('Photosynthesis').sentences).toHaveLength(0)
  })

  // These two sentences do count as text, so the message must differ from the one for a bare
  // topic.
  it('asks for more of the text, not for the text, when a short passage was given', () => {
    const page =
      'Plants make their food in the leaves. Sunlight gives the energy for this work, and water comes up from the roots.'
    expect(() => run('notes', page)).toThrow(/too short to make this from offline/)
  })
})
