/*
 * Mounts the router at one path, changes the URL from inside the first render and checks that the
 * router ends up at the new path.
 */
import { BrowserRouter, useLocation } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import { HistoryCatchUp } from './HistoryCatchUp'
import { Probe, render, unmountAll } from './testing/render'

/** Moves the history while the first draw is under way, after the router has read the location. */
let moveTo: string | null = null
function MoveDuringDraw() {
  if (moveTo) {
    // `pushState` fires no popstate event, so without HistoryCatchUp the router would stay at
    // `/start`. Clearing `moveTo` afterwards keeps a second render from pushing again.
    window.history.pushState({ idx: 1 }, '', moveTo)
    moveTo = null
  }
  return null
}

describe('a history move during the first draw', () => {
  afterEach(async () => {
    await unmountAll()
    window.history.replaceState(null, '', '/')
  })

  it('is handed to the router once it listens', async () => {
    window.history.replaceState(null, '', '/start')
    moveTo = '/tools/notes'
    let pathname = ''
    await render(
      <BrowserRouter>
        <HistoryCatchUp />
        <MoveDuringDraw />
        <Probe read={useLocation} onValue={(location) => (pathname = location.pathname)} />
      </BrowserRouter>,
    )
    expect(window.location.pathname).toBe('/tools/notes')
    expect(pathname).toBe('/tools/notes')
  })
})
