import { useNavigate } from 'react-router'

/** Whether this tab's history holds an earlier screen of the app (the router numbers its entries). */
function hasEarlierScreen(): boolean {
  const index = (globalThis.history?.state as { idx?: unknown } | null)?.idx
  return typeof index === 'number' && index > 0
}

/** Back to the previous screen, or home when the screen was opened directly and there is none. */
export function useGoBack(): () => void {
  const navigate = useNavigate()
  return () => (hasEarlierScreen() ? navigate(-1) : navigate('/home', { replace: true }))
}
