// Grades the offline generator on the held-out chapters and the doubt table, and returns the figures per
// tool. Every figure is a share or a count a teacher can read: how many items a class test could not use
// unedited, and why.
import type { AiParsed, AiToolId, AssertionQuestion, McqQuestion } from '@sevra/contract'
import { aiOptionsSchemas, answerWordRanges } from '@sevra/contract'
import { AiServiceError } from '../errors'
import { generateOffline } from '../offline'
import { offlineQuality } from '../offline/quality'
import { offlineQuestions } from '../offline/questions'
import { analyze } from '../offline/text'
import { type Chapter, heldOutChapters, readingChapters } from './chapters'
import {
  assertionFlaws,
  cardCovers,
  cardFlaws,
  headingCoverage,
  isDangling,
  leaks,
  mcqFlawList,
  mcqFlaws,
  plain,
  plainMath,
  usesInstruction,
  wordCount,
} from './detectors'
import { answerDoubts } from './doubt-runner'
import { doubtTable } from './doubts'

/**
 * Values are already formatted text, because a report mixes percentages, "made/asked" pairs, lists
 * and times; the caller only has to pad the labels and print.
 */
export interface Figure {
  label: string
  value: string
}

/**
 * `tool` is a heading, not a tool id: one report covers two tools, and the same grader can appear
 * twice under different headings.
 */
export interface ToolReport {
  tool: string
  figures: Figure[]
  /** A few lines of what was found, for reading beside the figures. */
  notes: string[]
}

/**
 * The `refused` key tells the two shapes apart, so callers test `'refused' in reply` before they
 * touch `parsed`. `says` is true when the generator's quality record exists, which is how a short
 * set is taken to have admitted that it is short.
 */
type Outcome<T extends AiToolId> =
  { parsed: AiParsed[T]; requested?: number; delivered?: number; says: boolean } | { refused: string }

/** One call of the offline generator with schema defaults; `refused` when it turned the text down. */
function run<T extends AiToolId>(tool: T, prompt: string, options: Record<string, unknown>): Outcome<T> {
  // Options are parsed outside the try, so a mistake in the evaluation's own options stops the run
  // and is not counted as the generator turning a text down.
  const parsed = aiOptionsSchemas[tool].parse(options)
  try {
    const reply = generateOffline(tool as never, prompt, parsed as never) as AiParsed[T]
    const quality = offlineQuality(tool as never, parsed as never, reply as never)
    return {
      parsed: reply,
      requested: quality?.requested,
      delivered: quality?.delivered,
      says: quality !== undefined,
    }
  } catch (error) {
    // Only an `AiServiceError` counts as a refusal. Anything else is rethrown and ends the
    // evaluation, so a crash can't pass as a low score.
    if (error instanceof AiServiceError) return { refused: error.message }
    throw error
  }
}

/**
 * A rounded whole percentage: 3 of 8 is 37.5 and prints as "38%". An empty denominator prints "-",
 * which keeps "nothing to measure" apart from a real 0%.
 */
const pct = (a: number, b: number) => (b === 0 ? '-' : `${Math.round((100 * a) / b)}%`)

/**
 * Counts the questions of `b` whose stem, after `plain`, also occurs in `a`. It isn't symmetric: a
 * stem that stands twice in `b` counts twice, and callers divide by the size of the set they
 * choose as the base.
 */
function overlap(a: McqQuestion[], b: McqQuestion[]): number {
  const stems = new Set(a.map((q) => plain(q.question)))
  return b.filter((q) => stems.has(plain(q.question))).length
}

const english = (chapters: Chapter[]) => chapters.filter((c) => c.language === 'en')

/**
 * Grades three difficulties per English chapter, then compares the stems between difficulties.
 * `tool` only changes the heading, so both groups of chapters go through identical counting.
 */
function mcqReport(chapters: Chapter[], tool = 'mcq'): ToolReport {
  let items = 0
  let flawed = 0
  let asked = 0
  const byFlaw = new Map<string, number>()
  const positions = [0, 0, 0, 0]
  let easyShared = 0
  let hardShared = 0
  let pairs = 0
  let short = 0
  let said = 0
  const notes: string[] = []
  for (const chapter of english(chapters)) {
    for (const difficulty of ['easy', 'medium', 'hard'] as const) {
      const reply = run('mcq', chapter.text, { count: 10, difficulty })
      // Counted before the refusal check, so a refused set lowers "items made / asked" by its full
      // ten. It is left out of the short sets and the flaw shares, which cover only replies that
      // came.
      asked += 10
      if ('refused' in reply) continue
      const questions = reply.parsed.questions
      if (questions.length < 10) {
        short++
        if (reply.says) said++
      }
      items += questions.length
      mcqFlaws(questions, chapter).forEach((flaws, i) => {
        const list = mcqFlawList(flaws)
        if (list.length > 0) {
          // A question adds one here however many flaws it has, while the loop over `list` adds
          // one per flaw. With 10 items, one question with two different flaws gives 10% flawed
          // and 10% on each of two flaw lines, so those lines can add up to more than the total.
          flawed++
          if (notes.length < 40 && difficulty === 'medium')
            notes.push(
              `${chapter.name}: ${list.join(', ')} | ${questions[i]!.question} [${questions[i]!.options.join(' / ')}]`,
            )
        }
        for (const name of list) {
          // The text before the first colon is the flaw's kind and the rest is detail. Cutting
          // there puts all cases of one kind on a single line of the report.
          const key = name.split(':')[0]!
          byFlaw.set(key, (byFlaw.get(key) ?? 0) + 1)
        }
      })
      // `correctIndex` has to lie between 0 and 3. A higher one would create a NaN slot and turn
      // the whole positions line into NaN.
      for (const q of questions) positions[q.correctIndex]!++
    }
    // The overlap needs all three sets at once, so they are made outside the difficulty loop, with
    // the same options as there.
    const medium = run('mcq', chapter.text, { count: 10, difficulty: 'medium' })
    const easy = run('mcq', chapter.text, { count: 10, difficulty: 'easy' })
    const hard = run('mcq', chapter.text, { count: 10, difficulty: 'hard' })
    // One refusal drops the chapter from both overlap figures, which keeps them on the same base.
    // That base is the medium set: if 3 of the easy questions repeat stems among 10 medium ones,
    // the figure is 30%.
    if (!('refused' in medium) && !('refused' in easy) && !('refused' in hard)) {
      easyShared += overlap(medium.parsed.questions, easy.parsed.questions)
      hardShared += overlap(medium.parsed.questions, hard.parsed.questions)
      pairs += medium.parsed.questions.length
    }
  }
  const total = positions.reduce((a, b) => a + b, 0)
  return {
    tool,
    figures: [
      { label: 'items made / asked', value: `${items}/${asked}` },
      { label: 'MCQs with an automatic flaw', value: pct(flawed, items) },
      ...[...byFlaw.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([name, count]) => ({ label: `  ${name}`, value: pct(count, items) })),
      { label: 'key positions A/B/C/D', value: positions.map((p) => pct(p, total)).join(' ') },
      { label: 'easy stems shared with medium', value: pct(easyShared, pairs) },
      { label: 'hard stems shared with medium', value: pct(hardShared, pairs) },
      { label: 'short sets that say so', value: `${said}/${short}` },
    ],
    notes,
  }
}

/** The daily quiz of a given day, from the generator's own question maker, since requests carry no date. */
function quizOn(text: string, day: string): Outcome<'quiz'> {
  try {
    // Ten medium questions match the MCQ set that `setsReport` compares against, so shared stems
    // aren't skewed by a different size or difficulty. `says` is fixed at false because that
    // caller doesn't count short sets.
    return {
      parsed: { quiz: offlineQuestions(analyze(text), 10, 'medium', { purpose: 'quiz', day }) },
      says: false,
    }
  } catch (error) {
    if (error instanceof AiServiceError) return { refused: error.message }
    throw error
  }
}

/**
 * Measures how far a student would meet the same questions again: exam against MCQ set, quiz
 * against MCQ set, and quiz against the quiz of the following day. The two days are fixed, so the
 * result doesn't depend on when the evaluation runs.
 */
function setsReport(chapters: Chapter[]): ToolReport {
  let mcqItems = 0
  let examShared = 0
  let quizShared = 0
  let dayShared = 0
  let dayItems = 0
  let flawed = 0
  let items = 0
  for (const chapter of english(chapters)) {
    const mcq = run('mcq', chapter.text, { count: 10, difficulty: 'medium' })
    const exam = run('exammode', chapter.text, { questionCount: 10, difficulty: 'medium' })
    const quiz = quizOn(chapter.text, '2026-03-02')
    const nextDay = quizOn(chapter.text, '2026-03-03')
    // All four sets must exist or the chapter is skipped before anything is added, so every share
    // in this report covers the same chapters.
    if ('refused' in mcq || 'refused' in exam || 'refused' in quiz || 'refused' in nextDay) continue
    mcqItems += mcq.parsed.questions.length
    examShared += overlap(mcq.parsed.questions, exam.parsed.questions)
    quizShared += overlap(mcq.parsed.questions, quiz.parsed.quiz)
    // The first day's quiz is the base: the count is of next-day questions already seen, divided
    // by the size of the first day's set.
    dayShared += overlap(quiz.parsed.quiz, nextDay.parsed.quiz)
    dayItems += quiz.parsed.quiz.length
    // Flaws are checked on the exam and the first quiz only. The MCQ set has its own report, and
    // the next day's quiz serves just for the overlap.
    for (const set of [exam.parsed.questions, quiz.parsed.quiz]) {
      items += set.length
      flawed += mcqFlaws(set, chapter).filter((f) => mcqFlawList(f).length > 0).length
    }
  }
  return {
    tool: 'exammode + quiz',
    figures: [
      { label: 'exam stems shared with the MCQ set', value: pct(examShared, mcqItems) },
      { label: 'quiz stems shared with the MCQ set', value: pct(quizShared, mcqItems) },
      { label: 'quiz stems shared with the next day', value: pct(dayShared, dayItems) },
      { label: 'items with an automatic flaw', value: pct(flawed, items) },
    ],
    notes: [],
  }
}

/**
 * One set of ten per English chapter. As in `mcqReport`, `asked` grows even on a refusal, and
 * `tool` is only the heading.
 */
function assertionReport(chapters: Chapter[], tool = 'assertion'): ToolReport {
  let items = 0
  let asked = 0
  let negation = 0
  let notProp = 0
  let unrelatedPairs = 0
  let flawed = 0
  const letters = new Map<string, number>()
  let short = 0
  let said = 0
  const notes: string[] = []
  for (const chapter of english(chapters)) {
    const reply = run('assertion', chapter.text, { count: 10 })
    asked += 10
    if ('refused' in reply) continue
    const questions: AssertionQuestion[] = reply.parsed.questions
    if (questions.length < 10) {
      short++
      if (reply.says) said++
    }
    items += questions.length
    assertionFlaws(questions, chapter).forEach((f, i) => {
      // These three kinds get a line of their own and may overlap on one item. Leaks,
      // instructions, duplicates and article errors show up only in the combined share and in the
      // notes.
      if (f.negation) negation++
      if (f.proposition) notProp++
      if (f.unrelated) unrelatedPairs++
      const any =
        f.negation || f.proposition || f.leak || f.instruction || f.duplicate || f.article || f.unrelated
      if (any) {
        flawed++
        if (notes.length < 5) {
          const q = questions[i]!
          // `proposition` and `leak` go in as their own values, so the note carries what the
          // detector returned, while the plain flags are turned into words. `filter(Boolean)`
          // removes whatever wasn't found.
          const why = [
            f.negation && 'negation',
            f.proposition,
            f.leak,
            f.instruction && 'instruction',
            f.duplicate && 'duplicate',
            f.article && 'article',
            f.unrelated && 'unrelated reason',
          ]
            .filter(Boolean)
            .join(', ')
          notes.push(`${chapter.name}: ${why} | A: ${q.assertion} | R: ${q.reason} | ${q.correctAnswer}`)
        }
      }
    })
    for (const q of questions) letters.set(q.correctAnswer, (letters.get(q.correctAnswer) ?? 0) + 1)
  }
  // Only the A and B answers enter the cause-and-effect share, since in those both statements are
  // true. With 6 A and 2 B it reads 75%, however many C and D there are; with neither A nor B it
  // reads "-".
  const a = letters.get('A') ?? 0
  const b = letters.get('B') ?? 0
  return {
    tool,
    figures: [
      { label: 'items made / asked', value: `${items}/${asked}` },
      { label: 'built by inserting a negation', value: pct(negation, items) },
      { label: 'a statement with no truth value', value: pct(notProp, items) },
      { label: 'a reason unrelated to its assertion', value: pct(unrelatedPairs, items) },
      { label: 'items with an automatic flaw', value: pct(flawed, items) },
      { label: 'cause and effect among true-true (A of A+B)', value: pct(a, a + b) },
      { label: 'answers A/B/C/D', value: ['A', 'B', 'C', 'D'].map((l) => letters.get(l) ?? 0).join('/') },
      { label: 'short sets that say so', value: `${said}/${short}` },
    ],
    notes,
  }
}

/**
 * Checks decks of twenty both ways: which of the chapter's listed concepts have a card, and which
 * cards have a flaw.
 */
function flashcardReport(chapters: Chapter[]): ToolReport {
  let concepts = 0
  let covered = 0
  let cards = 0
  let flawed = 0
  let asked = 0
  let short = 0
  let said = 0
  const notes: string[] = []
  for (const chapter of english(chapters)) {
    const reply = run('flashcards', chapter.text, { count: 20, cardType: 'qa' })
    asked += 20
    if ('refused' in reply) continue
    const deck = reply.parsed.flashcards
    if (deck.length < 20) {
      short++
      if (reply.says) said++
    }
    cards += deck.length
    // Added after the refusal check, so concept coverage is measured only over chapters that
    // produced a deck. `notesReport` differs here: it counts the concepts of a refused chapter
    // too.
    concepts += chapter.concepts.length
    const missing: string[] = []
    // Each concept is a list of names and counts at most once, however many cards cover it. Its
    // first name stands for it in the note.
    for (const concept of chapter.concepts)
      if (deck.some((card) => cardCovers(card, concept))) covered++
      else missing.push(concept[0]!)
    // Missing concepts stop at nine notes while flawed cards may go on to twelve, so gaps in
    // coverage can't push out every example of a flawed card.
    if (missing.length && notes.length < 9) notes.push(`${chapter.name}: no card on ${missing.join(', ')}`)
    cardFlaws(deck, chapter).forEach((f, i) => {
      // A flaw is present unless its value is exactly false or null. A new detector field has to
      // use one of those for "not found", because undefined or an empty string would count as a
      // flaw.
      const list = Object.entries(f).filter(([, v]) => v !== false && v !== null)
      if (list.length > 0) {
        flawed++
        if (notes.length < 12)
          notes.push(
            `${chapter.name}: ${list.map(([k]) => k).join(', ')} | ${deck[i]!.front} -> ${deck[i]!.back}`,
          )
      }
    })
  }
  return {
    tool: 'flashcards',
    figures: [
      { label: 'cards made / asked', value: `${cards}/${asked}` },
      { label: 'laws and definitions with a card', value: pct(covered, concepts) },
      { label: 'cards with an automatic flaw', value: pct(flawed, cards) },
      { label: 'short decks that say so', value: `${said}/${short}` },
    ],
    notes,
  }
}

/**
 * Shared by the notes and summary reports. A point with both page structure and an instruction in
 * it counts once under `leak`. `repeated` stays 0 for a chapter that has no planted repeat, and
 * otherwise counts the points containing that sentence.
 */
function pointFlaws(points: string[], chapter: Chapter) {
  return {
    dangling: points.filter(isDangling).length,
    leak: points.filter((p) => leaks(p, chapter) || usesInstruction(p, chapter)).length,
    repeated: chapter.repeated ? points.filter((p) => plain(p).includes(plain(chapter.repeated!))).length : 0,
  }
}

/**
 * Takes every chapter, not just the English ones, in three modes. Chapters in other languages get
 * extra checks and then still go through the common counting below.
 */
function notesReport(chapters: Chapter[]): ToolReport {
  let points = 0
  let dangling = 0
  let leak = 0
  let repeatedTwice = 0
  const coverage: Record<string, number[]> = { short: [], detailed: [], exam: [] }
  const ratio: number[] = []
  let examSame = 0
  let examPoints = 0
  let examConcepts = 0
  let examCovered = 0
  let refusedIndic = 0
  let indic = 0
  let indicPoints = 0
  let runOn = 0
  for (const chapter of chapters) {
    const replies = (['short', 'detailed', 'exam'] as const).map((mode) => ({
      mode,
      reply: run('notes', chapter.text, { mode }),
    }))
    if (chapter.language !== 'en') {
      indic++
      const short = replies[0]!.reply
      // Only the short reply decides this, so a chapter counts once. Fewer than two sections is
      // treated like a refusal, because a single block of text isn't sectioned notes.
      if ('refused' in short || short.parsed.sections.length < 2) refusedIndic++
      for (const { reply } of replies)
        if (!('refused' in reply))
          for (const point of reply.parsed.sections.flatMap((s) => s.points)) {
            // The test below wants white space and more text after the stop, so a point that
            // merely ends in a full stop, or contains 3.5, isn't counted as several sentences.
            indicPoints++
            // A point that runs on past a full stop or danda holds several sentences.
            if (/[।॥.!?]\s+\S/u.test(point)) runOn++
          }
    }
    // Keeps each mode's points for the exam and detailed comparison after the loop. A refused mode
    // has no entry and is read as an empty list there.
    const byMode = new Map<string, string[]>()
    for (const { mode, reply } of replies) {
      if ('refused' in reply) continue
      const list = reply.parsed.sections.flatMap((s) => s.points)
      byMode.set(mode, list)
      points += list.length
      const f = pointFlaws(list, chapter)
      dangling += f.dangling
      leak += f.leak
      // Counts replies, not points. Giving the repeated sentence once is right, so only a second
      // point with it marks the reply.
      if (f.repeated > 1) repeatedTwice++
      coverage[mode]!.push(headingCoverage(list, chapter))
      // Length is compared in words and for short notes only: 90 words from a 600-word chapter is
      // a ratio of 0.15, shown as 15%.
      if (mode === 'short') ratio.push(wordCount(list.join(' ')) / wordCount(chapter.text))
    }
    const exam = byMode.get('exam') ?? []
    // Points are compared after `plain`, and only a full match counts; an exam point that shortens
    // a detailed one is treated as different.
    const detailed = new Set((byMode.get('detailed') ?? []).map(plain))
    examPoints += exam.length
    examSame += exam.filter((p) => detailed.has(plain(p))).length
    examConcepts += chapter.concepts.length
    // A concept is covered when any one of its names occurs in any exam point. If the exam notes
    // were refused, the list is empty and all the chapter's concepts count as missed.
    examCovered += chapter.concepts.filter((names) =>
      names.some((n) => exam.some((p) => plain(p).includes(plain(n)))),
    ).length
  }
  // Returns 0 for an empty list, so a mode with no replies shows 0% and not NaN.
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0)
  return {
    tool: 'notes',
    figures: [
      { label: 'points with a dangling opener', value: pct(dangling, points) },
      { label: 'points with page structure or an instruction', value: pct(leak, points) },
      { label: 'replies with the repeated sentence twice', value: String(repeatedTwice) },
      ...(['short', 'detailed', 'exam'] as const).map((mode) => ({
        label: `sections covered, ${mode}`,
        value: `${Math.round(100 * mean(coverage[mode]!))}%`,
      })),
      {
        label: 'short notes length / source (range)',
        value: `${Math.round(100 * mean(ratio))}% (${Math.round(100 * Math.min(...ratio))}-${Math.round(100 * Math.max(...ratio))}%)`,
      },
      { label: 'exam points also in detailed notes', value: pct(examSame, examPoints) },
      { label: 'laws and definitions in exam notes', value: pct(examCovered, examConcepts) },
      { label: 'Indic chapters without sectioned notes', value: `${refusedIndic}/${indic}` },
      { label: 'Indic points that run several sentences together', value: pct(runOn, indicPoints) },
    ],
    notes: [],
  }
}

/**
 * Grades three lengths for every chapter in every language, treating theme, key points and
 * takeaway as one list of lines.
 */
function summaryReport(chapters: Chapter[]): ToolReport {
  let points = 0
  let dangling = 0
  let leak = 0
  let themed = 0
  let replies = 0
  let indicFailed = 0
  let indic = 0
  const coverage: number[] = []
  const notes: string[] = []
  for (const chapter of chapters) {
    for (const length of ['short', 'medium', 'detailed'] as const) {
      const reply = run('summarizer', chapter.text, { length })
      // Judged on the medium length alone so that each chapter counts once. It has to come before
      // the refusal check below, because a refusal is itself one of the failures counted here.
      if (chapter.language !== 'en' && length === 'medium') {
        indic++
        if ('refused' in reply || reply.parsed.keyPoints.length < 3) indicFailed++
      }
      if ('refused' in reply) continue
      replies++
      const { mainTheme, keyPoints, takeaway } = reply.parsed
      const all = [mainTheme, ...keyPoints, takeaway]
      points += all.length
      const f = pointFlaws(all, chapter)
      dangling += f.dangling
      leak += f.leak
      // Short words such as "of" or "the" would match nearly any theme, so only words longer than
      // three characters are used. One match inside the theme is enough; a title with no such word
      // can never count as matched.
      const titleWords = plain(chapter.title)
        .split(' ')
        .filter((w) => w.length > 3)
      if (titleWords.some((w) => plain(mainTheme).includes(w))) themed++
      else if (notes.length < 4) notes.push(`${chapter.name}: theme "${mainTheme}"`)
      if (length === 'medium') coverage.push(headingCoverage(all, chapter))
    }
  }
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0)
  return {
    tool: 'summarizer',
    figures: [
      { label: 'lines with a dangling opener', value: pct(dangling, points) },
      { label: 'lines with page structure or an instruction', value: pct(leak, points) },
      { label: 'main theme on the chapter title', value: pct(themed, replies) },
      { label: 'sections covered, medium', value: `${Math.round(100 * mean(coverage))}%` },
      { label: 'Indic chapters without a summary', value: `${indicFailed}/${indic}` },
    ],
    notes,
  }
}

/**
 * Recognises an answer that explains its own shortness. Both words must stand in one sentence, as
 * no full stop may come between them: "The text holds only 80 words" matches, "The text is short.
 * Write more" doesn't.
 */
const cannotReach = /\b(text|chapter|passage|source)\b[^.]*\b(only|enough|more|longer)\b/i

/**
 * Asks each chapter question in two lengths, with the question placed before the text. Refusals
 * count in `asked`, so they pull down the opening and length shares, but they add no sentences to
 * the other two.
 */
function answerReport(chapters: Chapter[]): ToolReport {
  let asked = 0
  let opened = 0
  let lengthOk = 0
  let onTopic = 0
  let sentences = 0
  let dangling = 0
  const notes: string[] = []
  for (const chapter of english(chapters)) {
    for (const { question, focus } of chapter.questions) {
      for (const length of ['short', 'long'] as const) {
        const reply = run('answer', `${question}\n\n${chapter.text}`, { length })
        asked++
        if ('refused' in reply) continue
        const answer = reply.parsed.answer
        // Splits after the stop, so the punctuation stays with its sentence. White space must
        // follow, which keeps a decimal such as 3.5 in one piece.
        const parts = answer.split(/(?<=[.!?])\s+/).filter(Boolean)
        const first = parts[0] ?? ''
        // Every focus word has to be in the first sentence; an answer that gets to the subject
        // later doesn't count as opening on it.
        if (focus.every((w) => plain(first).includes(plain(w)))) opened++
        else if (notes.length < 6) notes.push(`${chapter.name}: "${question}" opens "${first.slice(0, 110)}"`)
        const words = wordCount(answer)
        // Only the lower end of the word range is checked. A shorter answer still passes if it
        // says that the source allows no more.
        if (words >= answerWordRanges[length].min || cannotReach.test(answer)) lengthOk++
        // What remains are the subject words: short words and the usual wording of a question
        // would match sentences on any subject.
        const terms = plain(question)
          .split(' ')
          .filter(
            (w) =>
              w.length > 3 &&
              ![
                'what',
                'explain',
                'describe',
                'state',
                'compare',
                'difference',
                'between',
                'called',
                'their',
                'only',
              ].includes(w),
          )
        for (const part of parts) {
          sentences++
          // Matches on the start of the term so that endings may differ. Two letters are cut but
          // at least four are kept: "acceleration" is looked up as "accelerati" and finds
          // "accelerating", while "force" becomes "forc" and finds "forces".
          if (terms.some((t) => plain(part).includes(t.slice(0, Math.max(4, t.length - 2))))) onTopic++
          if (isDangling(part)) dangling++
        }
      }
    }
  }
  return {
    tool: 'answer',
    figures: [
      { label: 'answers opening on the thing asked', value: pct(opened, asked) },
      { label: 'answers that reach the length or say why not', value: pct(lengthOk, asked) },
      { label: 'sentences naming the question terms', value: pct(onTopic, sentences) },
      { label: 'sentences with a dangling opener', value: pct(dangling, sentences) },
    ],
    notes,
  }
}

/** What a doubt past the solver's bounds must be answered with: that it is too large, not a wrong answer. */
const boundsMessage = /too (large|big|long|high|many)|larger than|more than|limit/i

/**
 * Grades the doubt table and the chapters' own doubts in one batch, then tallies right answers by
 * kind.
 */
async function doubtReport(chapters: Chapter[]): Promise<ToolReport> {
  const byKind = new Map<string, { right: number; total: number }>()
  const notes: string[] = []
  let slowest = 0
  const add = (kind: string, right: boolean) => {
    const entry = byKind.get(kind) ?? { right: 0, total: 0 }
    entry.total++
    if (right) entry.right++
    byKind.set(kind, entry)
  }
  const withChapter = english(chapters).flatMap((chapter) =>
    chapter.doubts.map((doubt) => ({ prompt: `${doubt.question}\n\n${chapter.text}`, doubt })),
  )
  // The table's prompts go first and the chapter prompts after them. Both loops below find their
  // outcome by position, so this order and their indexes must change together.
  const outcomes = await answerDoubts(
    [...doubtTable.map((row) => row.prompt), ...withChapter.map((d) => d.prompt)],
    5000,
  )
  doubtTable.forEach((row, i) => {
    const outcome = outcomes[i]!
    slowest = Math.max(slowest, outcome.took)
    let right: boolean
    let said: string
    // Running out of time is wrong for every row, even one whose expected answer is that the
    // problem is too large.
    if ('timedOut' in outcome) {
      right = false
      said = 'still working after 5 s'
    } else if ('refused' in outcome) {
      // A refusal is right only where the row is marked `bounded`, and then only if it came within
      // a second and its message speaks of size or a limit.
      right = row.bounded === true && outcome.took < 1000 && boundsMessage.test(outcome.refused)
      said = `refused: ${outcome.refused}`
    } else {
      const answer = plainMath(outcome.finalAnswer)
      said = outcome.finalAnswer
      // A bounded row may also be answered in words, with the same time limit and under 400
      // characters. Any other row needs each expected string in the answer; "x = 2" is looked up
      // as "x=2", so `plainMath` must yield that same form. A row with neither `bounded` nor
      // `expect` passes on any answer.
      right = row.bounded
        ? outcome.took < 1000 && outcome.finalAnswer.length < 400 && boundsMessage.test(outcome.finalAnswer)
        : (row.expect ?? []).every((e) => answer.includes(e.toLowerCase().replace(/\s/g, '')))
    }
    add(row.kind, right)
    if (!right && notes.length < 40) notes.push(`${row.kind}: "${row.prompt}" -> ${said.slice(0, 120)}`)
  })
  withChapter.forEach(({ doubt }, i) => {
    // Chapter doubts start where the table ends: with 60 table rows, the first is outcome 60.
    const outcome = outcomes[doubtTable.length + i]!
    // A refusal or a timeout becomes an empty answer, which fails as long as the doubt expects
    // some text.
    const answer = 'finalAnswer' in outcome ? outcome.finalAnswer : ''
    const right = doubt.expect.every((e) => plain(answer).includes(plain(e)))
    add('with a chapter', right)
    if (!right && notes.length < 40)
      notes.push(`with a chapter: "${doubt.question}" -> ${answer.slice(0, 120)}`)
  })
  let right = 0
  let total = 0
  // The total is summed over the kinds, so it includes the doubts asked with a chapter as well as
  // the table rows.
  for (const entry of byKind.values()) {
    right += entry.right
    total += entry.total
  }
  return {
    tool: 'doubt',
    figures: [
      { label: 'doubt table answered exactly', value: `${pct(right, total)} (${right}/${total})` },
      ...[...byKind.entries()].map(([kind, entry]) => ({
        label: `  ${kind}`,
        value: `${entry.right}/${entry.total}`,
      })),
      { label: 'slowest doubt', value: `${Math.round(slowest)} ms` },
    ],
    notes,
  }
}

/**
 * Reports come back in the order they are printed. The doubts are last and awaited, so their timed
 * work starts only after the synchronous graders are done. The reading chapters go only through
 * the two question reports whose headings name them.
 */
export async function evaluateOffline(): Promise<ToolReport[]> {
  const chapters = heldOutChapters()
  const reading = readingChapters()
  return [
    mcqReport(chapters),
    mcqReport(reading, 'mcq on the reading chapters (form detectors only)'),
    setsReport(chapters),
    assertionReport(chapters),
    assertionReport(reading, 'assertion on the reading chapters (form detectors only)'),
    flashcardReport(chapters),
    notesReport(chapters),
    summaryReport(chapters),
    answerReport(chapters),
    await doubtReport(chapters),
  ]
}
