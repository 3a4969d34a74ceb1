import {
  CalendarCheck,
  GraduationCap,
  ListChecks,
  type LucideIcon,
  MessageCircleQuestionMark,
  NotebookPen,
  PenLine,
  Scale,
  ScrollText,
  Trophy,
  Zap,
} from 'lucide-react'

export const toolIds = [
  'notes',
  'summarizer',
  'doubt',
  'answer',
  'mcq',
  'exammode',
  'assertion',
  'flashcards',
  'quiz',
  'todo',
] as const

export type ToolId = (typeof toolIds)[number]

export interface ToolCatalogueRow {
  id: ToolId
  route: `/tools/${ToolId}`
  /** On quick-action and today's-tools tiles. */
  shortName: string
  searchName: string
  searchDescription: string
  keywords: readonly string[]
  /** Keys of the name and description in the interface strings. */
  nameKey: string
  descKey: string
  /** The two ends of the tool's colour, for reading; `gradient` paints it. */
  colors: readonly [from: string, to: string]
  /** Classes painting the tool's gradient behind its icon, on every tile and header of the tool. */
  gradient: string
  icon: LucideIcon
}

// Class names are written out whole so the style build finds them.
export const ToolCatalogue: readonly ToolCatalogueRow[] = [
  {
    id: 'notes',
    route: '/tools/notes',
    shortName: 'AI Notes',
    searchName: 'AI Notes Generator',
    searchDescription: 'Generate exam-oriented notes from PDFs or topics',
    keywords: ['notes', 'pdf', 'generate', 'study', 'exam'],
    nameKey: 'notesGenerator',
    descKey: 'notesGeneratorDesc',
    colors: ['violet', 'purple'],
    gradient: 'bg-linear-to-br from-violet-500 to-purple-600',
    icon: NotebookPen,
  },
  {
    id: 'summarizer',
    route: '/tools/summarizer',
    shortName: 'Summarizer',
    searchName: 'Chapter Summarizer',
    searchDescription: 'Long chapters → short, high-yield summaries',
    keywords: ['summary', 'summarize', 'chapter', 'short', 'compress'],
    nameKey: 'chapterSummarizer',
    descKey: 'chapterSummarizerDesc',
    colors: ['blue', 'indigo'],
    gradient: 'bg-linear-to-br from-blue-500 to-indigo-600',
    icon: ScrollText,
  },
  {
    id: 'doubt',
    route: '/tools/doubt',
    shortName: 'Doubt Solver',
    searchName: 'Doubt Solver',
    searchDescription: 'Step-by-step explanations for any question',
    keywords: ['doubt', 'question', 'explain', 'help', 'solve', 'solution'],
    nameKey: 'doubtSolver',
    descKey: 'doubtSolverDesc',
    colors: ['green', 'emerald'],
    gradient: 'bg-linear-to-br from-green-500 to-emerald-600',
    icon: MessageCircleQuestionMark,
  },
  {
    id: 'answer',
    route: '/tools/answer',
    shortName: 'Answer Writer',
    searchName: 'Answer Writer',
    searchDescription: 'Structured answers, essays, and assignments',
    keywords: ['assignment', 'essay', 'write', 'answer', 'homework'],
    nameKey: 'answerWriter',
    descKey: 'answerWriterDesc',
    colors: ['orange', 'amber'],
    gradient: 'bg-linear-to-br from-orange-500 to-amber-500',
    icon: PenLine,
  },
  {
    id: 'mcq',
    route: '/tools/mcq',
    shortName: 'MCQ Gen',
    searchName: 'MCQ Generator',
    searchDescription: 'Topic-based MCQs with solutions',
    keywords: ['mcq', 'multiple', 'choice', 'test', 'question'],
    nameKey: 'mcqGenerator',
    descKey: 'mcqGeneratorDesc',
    colors: ['pink', 'rose'],
    gradient: 'bg-linear-to-br from-pink-500 to-rose-600',
    icon: ListChecks,
  },
  {
    id: 'exammode',
    route: '/tools/exammode',
    shortName: 'ExamMode AI',
    searchName: 'ExamMode AI',
    searchDescription: 'Chapter test engine with scoring & analysis',
    keywords: ['exam', 'test', 'score', 'analysis', 'chapter'],
    nameKey: 'examModeAI',
    descKey: 'examModeAIDesc',
    colors: ['cyan', 'blue'],
    gradient: 'bg-linear-to-br from-cyan-500 to-blue-600',
    icon: GraduationCap,
  },
  {
    id: 'assertion',
    route: '/tools/assertion',
    shortName: 'Assertion',
    searchName: 'Assertion-Reason',
    searchDescription: 'Generate assertion-reason questions',
    keywords: ['assertion', 'reason', 'ar', 'logic'],
    nameKey: 'assertionReason',
    descKey: 'assertionReasonDesc',
    colors: ['purple', 'pink'],
    gradient: 'bg-linear-to-br from-purple-500 to-pink-600',
    icon: Scale,
  },
  {
    id: 'flashcards',
    route: '/tools/flashcards',
    shortName: 'Flashcards',
    searchName: 'Flashcards',
    searchDescription: 'Auto-generated cards for quick revision',
    keywords: ['flashcard', 'card', 'revision', 'memory', 'quick'],
    nameKey: 'flashcards',
    descKey: 'flashcardsDesc',
    colors: ['yellow', 'orange'],
    gradient: 'bg-linear-to-br from-yellow-400 to-orange-500',
    icon: Zap,
  },
  {
    id: 'quiz',
    route: '/tools/quiz',
    shortName: 'Daily Quiz',
    searchName: 'Daily Quiz',
    searchDescription: 'Daily quizzes with progress tracking',
    keywords: ['quiz', 'daily', 'progress', 'track'],
    nameKey: 'dailyQuiz',
    descKey: 'dailyQuizDesc',
    colors: ['teal', 'emerald'],
    gradient: 'bg-linear-to-br from-teal-500 to-emerald-600',
    icon: Trophy,
  },
  {
    id: 'todo',
    route: '/tools/todo',
    shortName: 'Study Plan',
    searchName: 'Study Planner',
    searchDescription: 'Tasks, deadlines, and daily checklist',
    keywords: ['todo', 'task', 'planner', 'schedule', 'deadline', 'checklist'],
    nameKey: 'studyPlanner',
    descKey: 'studyPlannerDesc',
    colors: ['slate', 'gray'],
    gradient: 'bg-linear-to-br from-slate-500 to-gray-600',
    icon: CalendarCheck,
  },
]

const rowsById = new Map<string, ToolCatalogueRow>(ToolCatalogue.map((row) => [row.id, row]))

/** The valid tool ids, in catalogue order. */
export const validToolIds: readonly ToolId[] = ToolCatalogue.map((row) => row.id)

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && rowsById.has(value)
}

/** The row of a tool id; undefined for an id outside the catalogue, whose tiles are skipped. */
export function toolById(id: string): ToolCatalogueRow | undefined {
  return rowsById.get(id)
}

/** The rows of the given ids that the catalogue knows, in the given order. */
export function knownTools(ids: readonly string[]): ToolCatalogueRow[] {
  return ids.flatMap((id) => rowsById.get(id) ?? [])
}
