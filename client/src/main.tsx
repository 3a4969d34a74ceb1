import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './styles.css'

function App() {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-violet-50 text-violet-900">
      <h1 className="text-3xl font-bold">Sevra</h1>
    </main>
  )
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
)
