/*
 * Drives the toast provider through the raised event, the context hook and the close button, and
 * reads the result back from the rendered page. The provider tests run on a fake clock, so the
 * four-second lifetime can be checked to the millisecond. The helper tests at the end call the
 * pure functions directly and need neither page nor clock.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byText, click, Probe, render, unmountAll } from '../app/testing/render'
import { makeToastId, nextProgress, raiseToast, ToastProvider, useToast } from './toast'

/**
 * Cards that are fading out are skipped, so this gives the live list in page order. A card's text
 * equals its message because the close button is named by an attribute and holds only an icon.
 */
function entries() {
  return [...document.querySelectorAll<HTMLElement>('[data-toast-type]:not([data-leaving])')].map((card) => ({
    message: card.textContent,
    type: card.dataset.toastType,
    progress: card.querySelector<HTMLElement>('[data-testid="toast-progress"]')?.style.width,
  }))
}

/**
 * The timer callbacks set React state; running them inside act applies those updates before the
 * next expectation reads the page.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms))

describe('the event-driven toast list', () => {
  beforeEach(() => {
    // The clock must be faked before a card mounts, as the card's effect starts its timers.
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // Unmounting comes first so that the effects' cleanups clear their timers while the fake clock
    // that made them is still in place.
    await unmountAll()
    vi.useRealTimers()
  })

  it('shows an event without a type as success, and an unknown type as info', async () => {
    await render(<ToastProvider />)
    await act(async () => {
      raiseToast('Saved')
      raiseToast('Heads up', 'celebration')
      raiseToast('Careful', 'warning')
    })
    expect(entries().map(({ message, type }) => ({ message, type }))).toEqual([
      { message: 'Saved', type: 'success' },
      { message: 'Heads up', type: 'info' },
      { message: 'Careful', type: 'warning' },
    ])
  })

  it('empties the bar in 80 steps of 50 ms and removes each entry 4000 ms after its own arrival', async () => {
    await render(<ToastProvider />)
    await act(async () => raiseToast('first'))
    await advance(400)
    await act(async () => raiseToast('second'))
    await advance(400)
    await act(async () => raiseToast('third', 'error'))

    await advance(1200)
    // first: 2000 ms old, half the bar; second: 1600 ms; third: 1200 ms.
    expect(entries().map((entry) => entry.progress)).toEqual(['50%', '60%', '70%'])

    // At 3999 ms the first card has had 79 steps: 100 - 79 × 1.25 = 1.25. The next millisecond
    // brings its expiry.
    await advance(1999)
    expect(entries().map((entry) => entry.message)).toEqual(['first', 'second', 'third'])
    expect(entries()[0]?.progress).toBe('1.25%')
    await advance(1)
    expect(entries().map((entry) => entry.message)).toEqual(['second', 'third'])
    await advance(400)
    expect(entries().map((entry) => entry.message)).toEqual(['third'])
    await advance(400)
    expect(entries()).toEqual([])
    // Each one fades out for a moment after leaving the list, then is gone.
    expect(document.querySelectorAll('[data-leaving]')).toHaveLength(1)
    await advance(200)
    expect(document.querySelectorAll('[data-toast-type]')).toHaveLength(0)
  })

  it('closes one entry by hand and leaves the others to their time', async () => {
    await render(<ToastProvider />)
    await act(async () => {
      raiseToast('keep')
      raiseToast('close me', 'info')
    })
    // Only the second toast has the type info; the first fell back to success, so the selector
    // cannot pick it.
    const closing = document.querySelector('[data-toast-type="info"] button')
    await click(closing)
    expect(entries().map((entry) => entry.message)).toEqual(['keep'])
    await advance(4000)
    expect(entries()).toEqual([])
  })

  it('offers showToast to the screens below it, success by default', async () => {
    let show: ((message: string, type?: string) => void) | undefined
    await render(
      <ToastProvider>
        <Probe read={useToast} onValue={(value) => (show = value.showToast)} />
      </ToastProvider>,
    )
    await act(async () => show?.('Copied'))
    expect(byText(document.body, 'Copied')).toHaveLength(1)
    expect(entries()[0]?.type).toBe('success')
  })

  it('stops listening when it ends', async () => {
    const rendered = await render(<ToastProvider />)
    await rendered.unmount()
    await act(async () => raiseToast('nobody hears this'))
    expect(entries()).toEqual([])
  })
})

describe('toast helpers', () => {
  // The last row starts below one step of 1.25 and must stop at 0, not at -0.25.
  it.each([
    [100, 98.75],
    [1.25, 0],
    [1, 0],
  ])('steps %d down to %d', (from, to) => {
    expect(nextProgress(from)).toBe(to)
  })

  it('makes ids of lower-case letters and digits from the eighth character of the base-36 fraction', () => {
    const random = 0.123456789
    expect(makeToastId(random)).toBe(random.toString(36).substring(7))
    expect(makeToastId()).toMatch(/^[0-9a-z]+$/)
  })
})
