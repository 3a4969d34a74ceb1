/*
 * Renders the study view with made-up decks, presses its buttons and reads the result back from
 * the DOM. Each test gets its queries from `study`, which look the elements up afresh at each
 * call, since the card's button is replaced when the place or order changes. Fake timers hold the
 * delay of a step still until `wait` moves them, so both sides of that delay can be checked.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byText, click, render, unmountAll } from '../../app/testing/render'
import { notify } from '../../ui/notices'
import { FlashcardStudy } from './FlashcardStudy'

const deck = (n: number) => ({
  cards: Array.from({ length: n }, (_, i) => ({ front: `Front ${i + 1}`, back: `Back ${i + 1}` })),
  source: 'Cells',
})

/**
 * The queries rely on roles, labels and data attributes, not on classes. `onStartOver` is a bare
 * mock, so the view stays mounted after it is called.
 */
async function study(n: number) {
  const onStartOver = vi.fn()
  const { container } = await render(<FlashcardStudy deck={deck(n)} onStartOver={onStartOver} />)
  const button = (name: string) =>
    [...container.querySelectorAll('button')].find(
      (element) => element.textContent === name || element.getAttribute('aria-label') === name,
    )
  const card = () => container.querySelector<HTMLElement>('[data-testid="flashcard"]')
  const shown = () => {
    // Both faces are in the DOM at once, so the one not hidden from assistive technology counts as
    // shown. `:scope >` keeps to the faces themselves and passes over spans nested in their
    // content.
    const face = card()?.querySelector(`:scope > span[aria-hidden="false"]`)
    return { side: card()?.dataset.side, text: face?.textContent?.replace(/^(Front|Back): /, '') }
  }
  const counter = () => byText(container, 'Card ')[0]?.textContent
  const dots = () => [...container.querySelectorAll('[role="group"] button')]
  return { container, button, card, shown, counter, dots, onStartOver }
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounting comes first, so that the view clears its waiting steps while the fake clock that made
// them is still in place.
afterEach(async () => {
  await unmountAll()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms))

describe('FlashcardStudy', () => {
  it('turns the card, and a step turns it front up before moving on from the card shown at the tap', async () => {
    const view = await study(5)
    await click(view.dots()[2])
    await click(view.card())
    expect(view.shown()).toEqual({ side: 'back', text: 'Back 3' })
    await click(view.button('Next'))
    expect(view.shown()).toEqual({ side: 'front', text: 'Front 3' })
    // A second tap within the turn still moves one card on from the third.
    await click(view.button('Next'))
    // Both taps were made at index 2, so both timers aim at index 3. One millisecond short of the
    // 150 the third card is still there.
    await wait(149)
    expect(view.shown().text).toBe('Front 3')
    await wait(1)
    expect(view.shown()).toEqual({ side: 'front', text: 'Front 4' })
    expect(view.container.textContent).toContain('Card 4 of 5')
    await click(view.button('Previous'))
    await wait(150)
    expect(view.shown()).toEqual({ side: 'front', text: 'Front 3' })
  })

  it('jumps by the dots at once, front up, with the current dot marked', async () => {
    const view = await study(4)
    await click(view.card())
    await click(view.dots()[3])
    expect(view.shown()).toEqual({ side: 'front', text: 'Front 4' })
    expect(view.dots().map((dot) => dot.getAttribute('aria-current'))).toEqual([null, null, null, 'true'])
    expect(view.button('Next')?.hasAttribute('disabled')).toBe(true)
  })

  it('offers no step in a deck of one card', async () => {
    const view = await study(1)
    expect(view.button('Previous')?.hasAttribute('disabled')).toBe(true)
    expect(view.button('Next')?.hasAttribute('disabled')).toBe(true)
    expect(view.dots()).toHaveLength(1)
  })

  it('shuffles all ten cards and starts again from the first, front up', async () => {
    const success = vi.spyOn(notify, 'success')
    const view = await study(10)
    await click(view.dots()[6])
    await click(view.card())
    await click(view.button('Shuffle'))
    expect(success).toHaveBeenCalledWith('Cards shuffled!')
    expect(view.container.textContent).toContain('Card 1 of 10')
    expect(view.shown().side).toBe('front')
    const fronts: string[] = []
    for (const dot of view.dots()) {
      await click(dot)
      fronts.push(view.shown().text ?? '')
    }
    // Sorting both sides drops the random order, so the test fails on a lost or doubled card but
    // not on any particular shuffle.
    expect(fronts.sort()).toEqual(
      deck(10)
        .cards.map((card) => card.front)
        .sort(),
    )
  })

  it('hands start over to the screen and drops a step under way', async () => {
    const view = await study(3)
    await click(view.button('Next'))
    await click(view.button('Start over'))
    expect(view.onStartOver).toHaveBeenCalledOnce()
    // Well past the 150 ms of a step: a timer left running would have shown "Front 2" by now.
    await wait(500)
    expect(view.shown().text).toBe('Front 1')
  })
})
