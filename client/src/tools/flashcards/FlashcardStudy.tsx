/*
 * Shows one card of a deck at a time and lets the learner flip it, step, jump or shuffle. The
 * order, the place and the side shown sit in one reducer state, and the buttons change it by
 * dispatching actions. A step is the one delayed action: it turns the card front up at once and
 * moves after a short wait, so its timers are kept in a ref. Jumping, shuffling, starting over and
 * unmounting clear those timers first, or a late step would undo what the learner just chose.
 */
import { ChevronLeft, ChevronRight, RotateCcw, Shuffle } from 'lucide-react'
import { useCallback, useEffect, useId, useReducer, useRef } from 'react'
import { MathContent } from '../../ai/MathText'
import { shuffled } from '../../shared/shuffle'
import { notify } from '../../ui/notices'
import { deckStudyReducer, startStudy } from './deck-study'
import type { Deck } from './flashcard-deck'

/** How long a step waits for the card to start turning front up before the next card shows. */
const stepDelayMs = 150

const stepButtonClass =
  'flex flex-1 items-center justify-center gap-1.5 rounded-2xl border border-gray-200 bg-white px-4 py-3.5 font-semibold text-gray-800 shadow-sm transition-colors hover:bg-gray-50 active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-40 disabled:shadow-none dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:hover:bg-gray-800'

const iconButtonClass =
  'flex size-11 items-center justify-center rounded-full border border-gray-200 bg-white text-gray-700 shadow-sm transition-colors hover:bg-gray-50 active:scale-95 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200 dark:hover:bg-gray-800'

/** Both faces share one grid cell, so the card is as tall as its longer side. */
const faceClass =
  'col-start-1 row-start-1 flex min-h-64 items-center justify-center rounded-3xl p-6 text-center [backface-visibility:hidden] [overflow-wrap:anywhere]'

/**
 * The study view of a deck: the card with its flip, stepping, the dots, shuffle and start over. The
 * deck's order and the place in it live here, as `DeckStudy`.
 */
export function FlashcardStudy({ deck, onStartOver }: { deck: Deck; onStartOver(): void }) {
  // `startStudy` runs on the first render alone, so a later change of `deck` does not reach the
  // state. A parent that swaps the cards under a mounted view has to remount it, for example with
  // a new `key`.
  const [study, dispatch] = useReducer(deckStudyReducer, deck.cards, startStudy)
  const { cards, position, showingBack } = study
  // A set, because quick taps can leave several steps waiting at once. It is a ref since nothing
  // drawn depends on it.
  const steps = useRef(new Set<ReturnType<typeof setTimeout>>())
  // Each order of the deck is drawn anew, so that a card does not carry the turn of the one it replaces.
  const order = useRef(0)
  const hintId = useId()

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs its cleanup at unmount and not after each render.
  const cancelSteps = useCallback(() => {
    for (const step of steps.current) clearTimeout(step)
    steps.current.clear()
  }, [])
  useEffect(() => cancelSteps, [cancelSteps])

  // An empty deck has no card at index 0 and draws nothing. This return must stay below the hooks,
  // which React needs to run in the same number on every render.
  const card = cards[position]
  if (!card) return null
  const n = cards.length

  // The target is fixed at the tap, not when the timer fires: two quick taps on Next at index 2
  // both move to 3, not to 4. The target stays within the deck because Previous is disabled at
  // index 0 and Next at `n - 1`.
  const handleStep = (delta: -1 | 1) => {
    const from = position
    // Turning first hides the answer side before the text changes, so the next card's back does
    // not show during the turn.
    dispatch({ type: 'turned-front' })
    const step = setTimeout(() => {
      // A step that has fired leaves the set, which so holds waiting timers alone.
      steps.current.delete(step)
      dispatch({ type: 'moved', to: from + delta })
    }, stepDelayMs)
    steps.current.add(step)
  }

  // A jump needs no wait: the new position gives the card a new `key`, so a fresh element is drawn
  // with no turn to play out.
  const handleDot = (index: number) => {
    cancelSteps()
    dispatch({ type: 'moved', to: index })
  }

  const handleShuffle = () => {
    cancelSteps()
    // Raised before the dispatch, because changing a ref does not redraw: the render that the
    // dispatch causes picks it up. A shuffle on the first card changes the key from "0-0" to
    // "1-0"; without the count the key would stay the same and the old element would be kept.
    order.current += 1
    dispatch({ type: 'reordered', cards: shuffled(cards) })
    notify.success('Cards shuffled!')
  }

  const handleStartOver = () => {
    cancelSteps()
    onStartOver()
  }

  // The back face is itself turned by 180 degrees, so turning the whole button by another 180
  // brings it to the front, while `backface-visibility` hides the face turned away. `aria-hidden`
  // follows the same flag, so a screen reader meets one side at a time. The progress bar counts
  // the current card: index 2 of 5 gives 60%.
  return (
    <div className="space-y-5">
      <div className="flex items-center gap-3">
        <p className="flex-1 font-semibold text-gray-800 dark:text-gray-100" aria-live="polite">
          Card {position + 1} of {n}
        </p>
        <button type="button" aria-label="Shuffle" onClick={handleShuffle} className={iconButtonClass}>
          <Shuffle aria-hidden className="size-5" />
        </button>
        <button type="button" aria-label="Start over" onClick={handleStartOver} className={iconButtonClass}>
          <RotateCcw aria-hidden className="size-5" />
        </button>
      </div>

      <div aria-hidden className="h-1.5 overflow-hidden rounded-full bg-gray-200 dark:bg-gray-800">
        <div
          data-testid="deck-progress"
          className="h-full rounded-full bg-linear-to-r from-yellow-400 to-orange-500 transition-[width] duration-300"
          style={{ width: `${((position + 1) / n) * 100}%` }}
        />
      </div>

      <div className="[perspective:1200px]">
        <button
          key={`${order.current}-${position}`}
          type="button"
          data-testid="flashcard"
          data-side={showingBack ? 'back' : 'front'}
          aria-describedby={hintId}
          onClick={() => dispatch({ type: 'flipped' })}
          className={`grid w-full rounded-3xl text-left transition-transform duration-[400ms] ease-in-out [transform-style:preserve-3d] ${
            showingBack ? '[transform:rotateY(180deg)]' : ''
          }`}
        >
          <span
            aria-hidden={showingBack}
            className={`${faceClass} border border-orange-200 bg-white text-2xl font-bold leading-snug text-gray-900 shadow-lg dark:border-orange-900/60 dark:bg-gray-900 dark:text-gray-50`}
          >
            <span className="w-full">
              <span className="sr-only">Front: </span>
              <MathContent text={card.front} />
            </span>
          </span>
          <span
            aria-hidden={!showingBack}
            className={`${faceClass} bg-linear-to-br from-yellow-700 to-orange-700 text-lg leading-relaxed font-medium text-white shadow-lg [transform:rotateY(180deg)] dark:from-yellow-800 dark:to-orange-800`}
          >
            <span className="w-full">
              <span className="sr-only">Back: </span>
              <MathContent text={card.back} />
            </span>
          </span>
        </button>
      </div>
      <p id={hintId} className="text-center text-sm text-gray-500 dark:text-gray-400">
        Tap card to flip
      </p>

      <div className="flex gap-3">
        <button
          type="button"
          disabled={position === 0}
          onClick={() => handleStep(-1)}
          className={stepButtonClass}
        >
          <ChevronLeft aria-hidden className="size-5" />
          Previous
        </button>
        <button
          type="button"
          disabled={position === n - 1}
          onClick={() => handleStep(1)}
          className={stepButtonClass}
        >
          Next
          <ChevronRight aria-hidden className="size-5" />
        </button>
      </div>

      {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons, named as one group */}
      <div role="group" aria-label="Cards" className="flex flex-wrap justify-center">
        {cards.map((_, index) => {
          // Exactly one dot is current. For the others `|| undefined` leaves the attribute out,
          // where `false` would be written as "false".
          const current = index === position
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a dot stands for a place in the deck, not a card
              key={index}
              type="button"
              aria-label={`Card ${index + 1}`}
              aria-current={current || undefined}
              onClick={() => handleDot(index)}
              className="flex h-7 min-w-7 items-center justify-center"
            >
              <span
                className={`block h-2 rounded-full transition-all duration-200 ${
                  current ? 'w-5 bg-orange-500' : 'w-2 bg-gray-300 dark:bg-gray-600'
                }`}
              />
            </button>
          )
        })}
      </div>
    </div>
  )
}
