import './app/script-policy'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { App } from './app/App'
import { registerServiceWorker } from './app/service-worker'
import { setUpNativeShell } from './app/start'
import './styles.css'

// In the background; start-up never waits for it. The OCR warm-up waits for a signed-in screen (routes).
void setUpNativeShell()

const root = document.getElementById('root')
if (!root) throw new Error('The page has no element "root"')
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
)

registerServiceWorker()
