import { BrowserRouter } from 'react-router'
import { AccountPreferencesProvider } from '../account/AccountPreferencesProvider'
import { StudyTimerProvider } from '../progress/StudyTimerProvider'
import { AuthProvider } from '../session/AuthProvider'
import { GradeSender } from '../tools/flashcards/GradeSender'
import { LanguageProvider } from '../ui/language'
import { ToastHost } from '../ui/ToastHost'
import { ThemeProvider } from '../ui/theme'
import { ToastProvider } from '../ui/toast'
import { HistoryCatchUp } from './HistoryCatchUp'
import { OfflineBar } from './OfflineBar'
import { ReleaseHeldCalls } from './ReleaseHeldCalls'
import { AppRoutes } from './routes'

/**
 * The provider chain, outermost first: the router (every screen reads the location; the first draw's
 * missed history moves are handed to it first), the session (every
 * provider below reads the user; it holds the day's tool activity in a provider of its own), theme, the
 * study timer (it follows the route and the user), language, the event-driven notices; inside them the toast
 * host and the screens, then the release of the server calls held while the first screen draws. The
 * account's saved preferences are handed to theme and language here, so that neither reaches into the
 * account layer. Flashcard grades made offline are sent from here, whichever screen is open.
 */
export function App() {
  return (
    <BrowserRouter>
      <HistoryCatchUp />
      <AuthProvider>
        <GradeSender />
        <AccountPreferencesProvider>
          <ThemeProvider>
            <StudyTimerProvider>
              <LanguageProvider>
                <ToastProvider>
                  <ToastHost />
                  <OfflineBar />
                  <AppRoutes />
                  <ReleaseHeldCalls />
                </ToastProvider>
              </LanguageProvider>
            </StudyTimerProvider>
          </ThemeProvider>
        </AccountPreferencesProvider>
      </AuthProvider>
    </BrowserRouter>
  )
}
