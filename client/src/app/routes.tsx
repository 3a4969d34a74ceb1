import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react'
import { Route, Routes } from 'react-router'
import { AuthScreen } from '../session/AuthScreen'
import { OnboardingScreen } from '../session/OnboardingScreen'
import { EntryScreen } from './EntryScreen'
import { NotFoundScreen } from './NotFoundScreen'
import { ProtectedRoute } from './ProtectedRoute'
import { FullScreenSpinner } from './Spinner'

/** A screen in its own chunk, which can be fetched ahead of time so that it then draws with no loading frame. */
interface ScreenChunk {
  id: number
  Lazy: ComponentType
  loaded?: ComponentType
  preload(): Promise<void>
}

let chunkCount = 0

/** Loads a screen on first use, so each one is its own chunk and the start stays small. */
export function screen<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
): ScreenChunk {
  chunkCount += 1
  const chunk: ScreenChunk = {
    id: chunkCount,
    Lazy: lazy(async () => ({ default: await fetchScreen() })),
    async preload() {
      await fetchScreen()
    },
  }
  async function fetchScreen(): Promise<ComponentType> {
    chunk.loaded ??= (await load())[name]
    return chunk.loaded
  }
  return chunk
}

/** Draws a chunk's screen; a route change to another chunk mounts that one afresh, as any other screen. */
export function ChunkScreen({ chunk }: { chunk: ScreenChunk }) {
  return <ChunkScreenOnce key={chunk.id} chunk={chunk} />
}

/** Chosen once per mount: switching from the lazy form to the loaded one later would remount the screen. */
function ChunkScreenOnce({ chunk }: { chunk: ScreenChunk }) {
  const [Ready] = useState(() => chunk.loaded)
  return Ready ? <Ready /> : <chunk.Lazy />
}

const HomeScreen = screen(() => import('../home/HomeScreen'), 'HomeScreen')
const ToolsScreen = screen(() => import('../home/ToolsScreen'), 'ToolsScreen')
const ProgressScreen = screen(() => import('../progress/ProgressScreen'), 'ProgressScreen')
const ProfileScreen = screen(() => import('../account/ProfileScreen'), 'ProfileScreen')
const SettingsScreen = screen(() => import('../account/SettingsScreen'), 'SettingsScreen')
const PrivacySecurityScreen = screen(
  () => import('../account/PrivacySecurityScreen'),
  'PrivacySecurityScreen',
)
const HelpSupportScreen = screen(() => import('../account/HelpSupportScreen'), 'HelpSupportScreen')
const PrivacyPolicyScreen = screen(() => import('../account/PrivacyPolicyScreen'), 'PrivacyPolicyScreen')
const TermsOfServiceScreen = screen(() => import('../account/TermsOfServiceScreen'), 'TermsOfServiceScreen')
const RateUsScreen = screen(() => import('../account/RateUsScreen'), 'RateUsScreen')
const NotesScreen = screen(() => import('../tools/notes/NotesScreen'), 'NotesScreen')
const SummarizerScreen = screen(() => import('../tools/summarizer/SummarizerScreen'), 'SummarizerScreen')
const DoubtSolverScreen = screen(() => import('../tools/doubt/DoubtSolverScreen'), 'DoubtSolverScreen')
const AnswerWriterScreen = screen(() => import('../tools/answer/AnswerWriterScreen'), 'AnswerWriterScreen')
const McqScreen = screen(() => import('../tools/mcq/McqScreen'), 'McqScreen')
const ExamModeScreen = screen(() => import('../tools/exammode/ExamModeScreen'), 'ExamModeScreen')
const AssertionScreen = screen(() => import('../tools/assertion/AssertionScreen'), 'AssertionScreen')
const FlashcardsScreen = screen(() => import('../tools/flashcards/FlashcardsScreen'), 'FlashcardsScreen')
const DailyQuizScreen = screen(() => import('../tools/quiz/DailyQuizScreen'), 'DailyQuizScreen')
const StudyPlannerScreen = screen(() => import('../tools/todo/StudyPlannerScreen'), 'StudyPlannerScreen')
const GenericToolScreen = screen(() => import('../tools/GenericToolScreen'), 'GenericToolScreen')

/**
 * The four screens of the bottom bar, fetched in the background once one of them is shown, so that the
 * first tap on another tab does not flash a loading screen between two framed pages.
 */
let navPreload: Promise<void> | undefined
export function preloadNavScreens(): Promise<void> {
  navPreload ??= Promise.all(
    [HomeScreen, ToolsScreen, ProgressScreen, ProfileScreen].map((chunk) => chunk.preload()),
  )
    .then(() => undefined)
    .catch(() => undefined)
  return navPreload
}

/** Every protected screen, by path. Fixed paths win over `/tools/:toolId`, which takes one segment only. */
export const protectedScreens: [path: string, chunk: ScreenChunk][] = [
  ['/home', HomeScreen],
  ['/tools', ToolsScreen],
  ['/tools/notes', NotesScreen],
  ['/tools/summarizer', SummarizerScreen],
  ['/tools/doubt', DoubtSolverScreen],
  ['/tools/answer', AnswerWriterScreen],
  ['/tools/mcq', McqScreen],
  ['/tools/exammode', ExamModeScreen],
  ['/tools/assertion', AssertionScreen],
  ['/tools/flashcards', FlashcardsScreen],
  ['/tools/quiz', DailyQuizScreen],
  ['/tools/todo', StudyPlannerScreen],
  ['/tools/:toolId', GenericToolScreen],
  ['/progress', ProgressScreen],
  ['/profile', ProfileScreen],
  ['/privacy-security', PrivacySecurityScreen],
  ['/settings', SettingsScreen],
  ['/help-support', HelpSupportScreen],
  ['/privacy-policy', PrivacyPolicyScreen],
  ['/terms-of-service', TermsOfServiceScreen],
  ['/rate-us', RateUsScreen],
]

function Guarded({ children }: { children: ReactNode }) {
  return (
    <ProtectedRoute>
      <Suspense fallback={<FullScreenSpinner />}>{children}</Suspense>
    </ProtectedRoute>
  )
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<EntryScreen />} />
      <Route path="/onboarding" element={<OnboardingScreen />} />
      <Route path="/auth" element={<AuthScreen />} />
      {protectedScreens.map(([path, chunk]) => (
        <Route
          key={path}
          path={path}
          element={
            <Guarded>
              <ChunkScreen chunk={chunk} />
            </Guarded>
          }
        />
      ))}
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  )
}
