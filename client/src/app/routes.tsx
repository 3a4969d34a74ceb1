import { type ComponentType, lazy, type ReactNode, Suspense } from 'react'
import { Route, Routes } from 'react-router'
import { AuthScreen } from '../session/AuthScreen'
import { OnboardingScreen } from '../session/OnboardingScreen'
import { EntryScreen } from './EntryScreen'
import { NotFoundScreen } from './NotFoundScreen'
import { ProtectedRoute } from './ProtectedRoute'
import { FullScreenSpinner } from './Spinner'

/** Loads a screen on first use, so each one is its own chunk and the start stays small. */
function screen<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name) {
  return lazy(async () => ({ default: (await load())[name] }))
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

/** Every protected screen, by path. Fixed paths win over `/tools/:toolId`, which takes one segment only. */
export const protectedScreens: [path: string, Screen: ComponentType][] = [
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
      {protectedScreens.map(([path, Screen]) => (
        <Route
          key={path}
          path={path}
          element={
            <Guarded>
              <Screen />
            </Guarded>
          }
        />
      ))}
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  )
}
