/*
 * Checks that `ChunkScreen` picks the lazy or the loaded form once per mount, and picks anew for
 * another chunk. The first two tests hold a chunk's download open and release it by hand, before
 * or after the first draw; the last swaps two chunks that are already loaded. Shared counters tell
 * a remount from a mere redraw.
 */
import { act, Suspense, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { render, unmountAll } from '../app/testing/render'
import { ChunkScreen, screen } from './screen-chunk'

const counts = { mounts: 0, fallbacks: 0 }

function Loaded() {
  // The empty dependency list makes this count mounts, not draws.
  useEffect(() => {
    counts.mounts += 1
  }, [])
  return <p>loaded screen</p>
}

function Fallback() {
  counts.fallbacks += 1
  return <p>loading frame</p>
}

function First() {
  return <p>first screen</p>
}

function Second() {
  return <p>second screen</p>
}

/** A screen chunk whose download finishes when the test says so. */
function deferredChunk() {
  let resolve: (module: { Loaded: typeof Loaded }) => void = () => {}
  const chunk = screen(() => new Promise<{ Loaded: typeof Loaded }>((done) => (resolve = done)), 'Loaded')
  const ui = (
    <Suspense fallback={<Fallback />}>
      <ChunkScreen chunk={chunk} />
    </Suspense>
  )
  // `resolve` does nothing until the chunk's `load` has run, so `arrive` has to follow a
  // `preload()` or a first draw.
  return { chunk, ui, arrive: () => act(async () => resolve({ Loaded })) }
}

describe('screens in their own chunks', () => {
  beforeEach(() => {
    counts.mounts = 0
    counts.fallbacks = 0
  })
  afterEach(unmountAll)

  it('a preloaded screen draws at once, without a loading frame', async () => {
    const { chunk, ui, arrive } = deferredChunk()
    const preload = chunk.preload()
    await arrive()
    // Waits until `chunk.loaded` is set; it is read at mount, and without it the lazy form would
    // suspend and count a fallback.
    await preload
    const shown = await render(ui)
    expect(shown.container.textContent).toBe('loaded screen')
    expect(counts).toEqual({ mounts: 1, fallbacks: 0 })
  })

  it('a screen drawn before its chunk arrived is not mounted anew once it has', async () => {
    const { ui, arrive } = deferredChunk()
    const shown = await render(ui)
    expect(shown.container.textContent).toBe('loading frame')
    await arrive()
    expect(shown.container.textContent).toBe('loaded screen')
    // By now `chunk.loaded` is set. Choosing the form again on this redraw would swap component
    // types and bring `mounts` to 2.
    await shown.rerender(ui)
    expect(counts.mounts).toBe(1)
  })

  it('moving to another screen draws that screen, not the one before', async () => {
    const first = screen(async () => ({ First }), 'First')
    const second = screen(async () => ({ Second }), 'Second')
    await Promise.all([first.preload(), second.preload()])
    const shown = await render(<ChunkScreen chunk={first} />)
    // Both chunks sit at the same place in the tree, so only the key from `chunk.id` discards the
    // state that still holds `First`.
    await shown.rerender(<ChunkScreen chunk={second} />)
    expect(shown.container.textContent).toBe('second screen')
  })
})
