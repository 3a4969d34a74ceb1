import { useEffect } from 'react'
import { useLocation } from 'react-router'

/**
 * The first draw runs as a transition, in slices, and the router follows the history only from its commit
 * on: a Back or Forward made in between would go unseen. Placed first inside the router, this hands such a
 * move to the router once it listens, as the browser would have.
 */
export function HistoryCatchUp() {
  const { pathname, search, hash } = useLocation()
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the location of the first draw
  useEffect(() => {
    const { location, history } = window
    if (location.pathname + location.search + location.hash !== pathname + search + hash)
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, [])
  return null
}
