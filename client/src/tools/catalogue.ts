/*
 * Joins the contract's tool ids with what the app adds to each: a screen, names, search texts,
 * string keys, colours and an icon. The handwritten `rows` record is keyed by id, and mapping over
 * `toolIds` gives each row its id, route and AI tool, so the order comes from the contract and not
 * from the order written here. A map built from the finished rows then answers the lookups. This
 * runs once, when the module loads, but each screen is named by an `import()` inside a function,
 * which lets the bundler split it off and leaves the moment of loading to `screen`.
 */
import { isAiToolId, type ToolId, toolIds } from '@sevra/contract'
import {
  CalendarCheck,
  GraduationCap,
  ListChecks,
  MessageCircleQuestionMark,
  NotebookPen,
  PenLine,
  Scale,
  ScrollText,
  Trophy,
  Zap,
} from 'lucide-react'
import { screen } from '../ui/screen-chunk'
import type { ToolCatalogueRow } from './catalogue-row'

export { isToolId, type ToolId } from '@sevra/contract'
export type { ToolCatalogueRow, ToolScreenProps } from './catalogue-row'

type RowFields = Omit<ToolCatalogueRow, 'id' | 'route' | 'aiTool'>

// One row per tool id of the contract; a tool left out does not compile. Class names are written out whole
// so the style build finds them.
const rows: Record<ToolId, RowFields> = {
  notes: {
    screen: screen(() => import('./notes/NotesScreen'), 'NotesScreen'),
    shortName: 'AI Notes',
    searchName: 'AI Notes Generator',
    searchDescription: 'Generate exam-oriented notes from PDFs or topics',
    keywords: ['notes', 'pdf', 'generate', 'study', 'exam'],
    nameKey: 'notesGenerator',
    descKey: 'notesGeneratorDesc',
    colors: ['violet', 'purple'],
    gradient: 'bg-linear-to-br from-violet-500 to-purple-600',
    deepGradient: 'bg-linear-to-br from-violet-600 to-purple-700',
    icon: NotebookPen,
  },
  summarizer: {
    screen: screen(() => import('./summarizer/SummarizerScreen'), 'SummarizerScreen'),
    shortName: 'Summarizer',
    searchName: 'Chapter Summarizer',
    searchDescription: 'Long chapters → short, high-yield summaries',
    keywords: ['summary', 'summarize', 'chapter', 'short', 'compress'],
    nameKey: 'chapterSummarizer',
    descKey: 'chapterSummarizerDesc',
    colors: ['blue', 'indigo'],
    gradient: 'bg-linear-to-br from-blue-500 to-indigo-600',
    deepGradient: 'bg-linear-to-br from-blue-600 to-indigo-700',
    icon: ScrollText,
  },
  doubt: {
    screen: screen(() => import('./doubt/DoubtSolverScreen'), 'DoubtSolverScreen'),
    shortName: 'Doubt Solver',
    searchName: 'Doubt Solver',
    searchDescription: 'Step-by-step explanations for any question',
    keywords: ['doubt', 'question', 'explain', 'help', 'solve', 'solution'],
    nameKey: 'doubtSolver',
    descKey: 'doubtSolverDesc',
    colors: ['green', 'emerald'],
    gradient: 'bg-linear-to-br from-green-500 to-emerald-600',
    deepGradient: 'bg-linear-to-br from-green-700 to-emerald-700',
    icon: MessageCircleQuestionMark,
  },
  answer: {
    screen: screen(() => import('./answer/AnswerWriterScreen'), 'AnswerWriterScreen'),
    shortName: 'Answer Writer',
    searchName: 'Answer Writer',
    searchDescription: 'Structured answers, essays, and assignments',
    keywords: ['assignment', 'essay', 'write', 'answer', 'homework'],
    nameKey: 'answerWriter',
    descKey: 'answerWriterDesc',
    colors: ['orange', 'amber'],
    gradient: 'bg-linear-to-br from-orange-500 to-amber-500',
    deepGradient: 'bg-linear-to-br from-orange-700 to-amber-700',
    icon: PenLine,
  },
  mcq: {
    screen: screen(() => import('./mcq/McqScreen'), 'McqScreen'),
    shortName: 'MCQ Gen',
    searchName: 'MCQ Generator',
    searchDescription: 'Topic-based MCQs with solutions',
    keywords: ['mcq', 'multiple', 'choice', 'test', 'question'],
    nameKey: 'mcqGenerator',
    descKey: 'mcqGeneratorDesc',
    colors: ['pink', 'rose'],
    gradient: 'bg-linear-to-br from-pink-500 to-rose-600',
    deepGradient: 'bg-linear-to-br from-pink-600 to-rose-700',
    icon: ListChecks,
  },
  exammode: {
    screen: screen(() => import('./exammode/ExamModeScreen'), 'ExamModeScreen'),
    shortName: 'ExamMode AI',
    searchName: 'ExamMode AI',
    searchDescription: 'Chapter test engine with scoring & analysis',
    keywords: ['exam', 'test', 'score', 'analysis', 'chapter'],
    nameKey: 'examModeAI',
    descKey: 'examModeAIDesc',
    colors: ['cyan', 'blue'],
    gradient: 'bg-linear-to-br from-cyan-500 to-blue-600',
    deepGradient: 'bg-linear-to-br from-cyan-700 to-blue-700',
    icon: GraduationCap,
  },
  assertion: {
    screen: screen(() => import('./assertion/AssertionReasonScreen'), 'AssertionReasonScreen'),
    shortName: 'Assertion',
    searchName: 'Assertion-Reason',
    searchDescription: 'Generate assertion-reason questions',
    keywords: ['assertion', 'reason', 'ar', 'logic'],
    nameKey: 'assertionReason',
    descKey: 'assertionReasonDesc',
    colors: ['purple', 'pink'],
    gradient: 'bg-linear-to-br from-purple-500 to-pink-600',
    deepGradient: 'bg-linear-to-br from-purple-600 to-pink-700',
    icon: Scale,
  },
  flashcards: {
    screen: screen(() => import('./flashcards/FlashcardsScreen'), 'FlashcardsScreen'),
    subScreens: [
      { path: 'decks', screen: screen(() => import('./flashcards/DecksScreen'), 'DecksScreen') },
      {
        path: 'decks/:deckId',
        screen: screen(() => import('./flashcards/SavedDeckStudyScreen'), 'SavedDeckStudyScreen'),
      },
      { path: 'review', screen: screen(() => import('./flashcards/ReviewScreen'), 'ReviewScreen') },
    ],
    shortName: 'Flashcards',
    searchName: 'Flashcards',
    searchDescription: 'Auto-generated cards for quick revision',
    keywords: ['flashcard', 'card', 'revision', 'memory', 'quick'],
    nameKey: 'flashcards',
    descKey: 'flashcardsDesc',
    colors: ['yellow', 'orange'],
    gradient: 'bg-linear-to-br from-yellow-400 to-orange-500',
    deepGradient: 'bg-linear-to-br from-yellow-700 to-orange-700',
    icon: Zap,
  },
  quiz: {
    screen: screen(() => import('./quiz/DailyQuizScreen'), 'DailyQuizScreen'),
    shortName: 'Daily Quiz',
    searchName: 'Daily Quiz',
    searchDescription: 'Daily quizzes with progress tracking',
    keywords: ['quiz', 'daily', 'progress', 'track'],
    nameKey: 'dailyQuiz',
    descKey: 'dailyQuizDesc',
    colors: ['teal', 'emerald'],
    gradient: 'bg-linear-to-br from-teal-500 to-emerald-600',
    deepGradient: 'bg-linear-to-br from-teal-700 to-emerald-700',
    icon: Trophy,
  },
  todo: {
    screen: screen(() => import('./todo/StudyPlannerScreen'), 'StudyPlannerScreen'),
    shortName: 'Study Plan',
    searchName: 'Study Planner',
    searchDescription: 'Tasks, deadlines, and daily checklist',
    keywords: ['todo', 'task', 'planner', 'schedule', 'deadline', 'checklist'],
    nameKey: 'studyPlanner',
    descKey: 'studyPlannerDesc',
    colors: ['slate', 'gray'],
    gradient: 'bg-linear-to-br from-slate-500 to-gray-600',
    deepGradient: 'bg-linear-to-br from-slate-600 to-gray-700',
    icon: CalendarCheck,
  },
}

/** The rows, in the contract's order of tool ids, which is the order of every list of tools. */
export const ToolCatalogue: readonly ToolCatalogueRow[] = toolIds.map((id) => ({
  id,
  route: `/tools/${id}`,
  aiTool: isAiToolId(id) ? id : null,
  ...rows[id],
}))

/**
 * Keyed by plain `string`, so an id from a URL or from storage can be looked up before anyone
 * knows that it is valid. A map has no entries besides the ones put in, whereas indexing the
 * `rows` object with `toString` or `__proto__` would reach inherited members. It has to stand
 * below `ToolCatalogue`, which must be filled by the time this line runs. It holds the same row
 * objects as the list, not copies, so a row found here is identical to the one in the list.
 */
const rowsById = new Map<string, ToolCatalogueRow>(ToolCatalogue.map((row) => [row.id, row]))

/** The valid tool ids, in catalogue order; stored lists of tool ids are filtered against them. */
export const validToolIds: readonly ToolId[] = toolIds

/** The row of a tool id; undefined for an id outside the catalogue, whose tiles are skipped. */
export function toolById(id: string): ToolCatalogueRow | undefined {
  // The match is exact: `notes` finds its row, while `Notes` and the empty string give undefined.
  // The id needs no check beforehand, but the caller has to deal with undefined before reading a
  // field of the row.
  return rowsById.get(id)
}

/** The rows of the given ids that the catalogue knows, in the given order. */
export function knownTools(ids: readonly string[]): ToolCatalogueRow[] {
  // `flatMap` keeps a found row as one element and lets the `[]` for an unknown id vanish, so
  // `['quiz', 'chess', 'notes']` gives the quiz row and then the notes row. Nothing is
  // deduplicated: an id given twice yields its row twice. An empty list gives an empty array. The
  // order is that of the argument, not that of the catalogue, so a caller that wants catalogue
  // order has to arrange the ids itself.
  return ids.flatMap((id) => rowsById.get(id) ?? [])
}
