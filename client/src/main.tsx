import './app/script-policy'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { App } from './app/App'
import { signedInScreenChunk } from './app/routes'
import { registerServiceWorker } from './app/service-worker'
import { setUpNativeShell } from './app/start'
import { linkManifestAfterFirstPaint } from './app/web-app-manifest'
import { getCurrentAccount } from './platform/auth'
import { readLocal } from './platform/localStore'
import { holdCallsUntilFirstScreen } from './platform/start-hold'
import { loadStringTable } from './ui/strings'
import './styles.css'

// In the background; start-up never waits for it. The OCR warm-up waits for a signed-in screen (routes).
void setUpNativeShell()

const root = document.getElementById('root')
if (!root) throw new Error('The page has no element "root"')

// The first screen draws before the server is asked for anything (the app's own App releases the calls).
holdCallsUntilFirstScreen()

/** How long the first draw waits at most for the chunks of the first screen. */
const firstScreenWaitMs = 1000

// A remembered learner's first screen and the device's language (other than English, which is in the entry)
// are fetched before the first draw, so it draws at once in its language and not after a loading frame; the
// app draws anyway when a chunk is slow to come or fails.
const firstScreen = getCurrentAccount()
  ? signedInScreenChunk(location.pathname, readLocal('ONBOARDING_SEEN'))
  : null
const language = readLocal('LANGUAGE')
const ready =
  firstScreen || language !== 'english'
    ? Promise.race([
        Promise.all([firstScreen?.preload(), loadStringTable(language)]).catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, firstScreenWaitMs)),
      ])
    : Promise.resolve()

// Drawn in one go, not as a transition: the router starts following the history only once its first draw is
// committed, and a transition's slices would let a Back or Forward in between go unseen.
void ready.then(() =>
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
)

registerServiceWorker()
linkManifestAfterFirstPaint()
