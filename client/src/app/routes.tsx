import type { ReactNode } from 'react'
import { Suspense } from 'react'
import { Route, Routes } from 'react-router'
import { HomeScreen as HomeScreenComponent } from '../home/HomeScreen'
import { OcrWarmUp } from '../input/OcrWarmUp'
import { AuthScreen } from '../session/AuthScreen'
import { OnboardingScreen } from '../session/OnboardingScreen'
import { whenIdleAfterPaint } from '../shared/after-paint'
import { ToolCatalogue, type ToolCatalogueRow, type ToolScreenProps } from '../tools/catalogue'
import { PreloadTabsProvider } from '../ui/BottomNav'
import { FullScreenSpinner } from '../ui/Spinner'
import { ChunkScreen, type ScreenChunk, screen, screenInEntry } from '../ui/screen-chunk'
import { EntryScreen } from './EntryScreen'
import { ProtectedRoute } from './ProtectedRoute'

// A remembered learner's first screen, so it is in the entry: it draws with no request after the entry's.
const HomeScreen = screenInEntry(HomeScreenComponent)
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
const NotFoundScreen = screen(() => import('./NotFoundScreen'), 'NotFoundScreen')
const GenericToolScreen = screen(() => import('../tools/GenericToolScreen'), 'GenericToolScreen')

/**
 * The four screens of the bottom bar, fetched ahead once the bar shows and the screen with it has been
 * painted, so that they never compete with it; a failed fetch is tried on use.
 */
let tabsPreloaded = false
function preloadTabScreens(): void {
  if (tabsPreloaded) return
  tabsPreloaded = true
  whenIdleAfterPaint(() => {
    for (const chunk of [HomeScreen, ToolsScreen, ProgressScreen, ProfileScreen]) {
      void chunk.preload().catch(() => {})
    }
  })
}

/** The protected screens besides the tools, by path. */
const protectedScreens: [path: string, chunk: ScreenChunk][] = [
  ['/home', HomeScreen],
  ['/tools', ToolsScreen],
  ['/progress', ProgressScreen],
  ['/profile', ProfileScreen],
  ['/privacy-security', PrivacySecurityScreen],
  ['/settings', SettingsScreen],
  ['/help-support', HelpSupportScreen],
  ['/privacy-policy', PrivacyPolicyScreen],
  ['/terms-of-service', TermsOfServiceScreen],
  ['/rate-us', RateUsScreen],
]

/** A tool's screen at its route, and its other screens below it. */
function toolScreens(tool: ToolCatalogueRow): { path: string; chunk: ScreenChunk<ToolScreenProps> }[] {
  return [
    { path: tool.route, chunk: tool.screen },
    ...(tool.subScreens ?? []).map((sub) => ({ path: `${tool.route}/${sub.path}`, chunk: sub.screen })),
  ]
}

/**
 * The screen chunk that a start at `pathname` draws for a signed-in learner: the entry's own path leads an
 * onboarded learner home. None for the screens of the entry chunk and for paths that are no screen.
 */
export function signedInScreenChunk(
  pathname: string,
  onboarded: boolean,
): Pick<ScreenChunk, 'preload'> | null {
  if (pathname === '/') return onboarded ? HomeScreen : null
  const found = protectedScreens.find(([path]) => path === pathname)
  if (found) return found[1]
  const tool = ToolCatalogue.flatMap(toolScreens).find(({ path }) => path === pathname)
  if (tool) return tool.chunk
  return /^\/tools\/[^/]+$/.test(pathname) ? GenericToolScreen : null
}

/** A signed-in screen; once it is drawn (its chunk loaded), the OCR engine warms up in the background. */
function Guarded({ children }: { children: ReactNode }) {
  return (
    <ProtectedRoute>
      <Suspense fallback={<FullScreenSpinner />}>
        {children}
        <OcrWarmUp />
      </Suspense>
    </ProtectedRoute>
  )
}

/**
 * The screen map. Every tool of the catalogue has its route, each given its row; fixed paths win over
 * `/tools/:toolId`, which takes one segment only and opens the generic tool screen.
 */
export function AppRoutes() {
  return (
    <PreloadTabsProvider value={preloadTabScreens}>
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
        {ToolCatalogue.flatMap((tool) =>
          toolScreens(tool).map(({ path, chunk }) => (
            <Route
              key={path}
              path={path}
              element={
                <Guarded>
                  <ChunkScreen chunk={chunk} props={{ tool }} />
                </Guarded>
              }
            />
          )),
        )}
        <Route
          path="/tools/:toolId"
          element={
            <Guarded>
              <ChunkScreen chunk={GenericToolScreen} />
            </Guarded>
          }
        />
        <Route
          path="*"
          element={
            <Suspense fallback={<FullScreenSpinner />}>
              <ChunkScreen chunk={NotFoundScreen} />
            </Suspense>
          }
        />
      </Routes>
    </PreloadTabsProvider>
  )
}
