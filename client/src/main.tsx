import './app/script-policy'
import { StrictMode, startTransition } from 'react'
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

// Drawn as a transition: React then does the first draw's work in short slices, so the page answers input
// while it builds the screen instead of being held for one long task (App hands the router a history move
// made meanwhile).
void ready.then(() => {
  const app = createRoot(root)
  startTransition(() =>
    app.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  )
})

registerServiceWorker()
linkManifestAfterFirstPaint()
