/*
 * Runs a review session over the saved cards that are due. The card on screen is not stored: each
 * render filters the cards by the `deck` query parameter, picks those due at `now` and takes the
 * first. A grade computes a new schedule, puts it in `reviewQueue` and moves `now` on, and the
 * next render picks the next card. Buttons and keys go through the same two handlers, so the
 * answer must be shown before a grade counts. With nothing due, a timer waits for the next card.
 */
import { generateId } from '@sevra/contract'
import { CheckCircle2, Layers, Repeat, WifiOff } from 'lucide-react'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Link, useSearchParams } from 'react-router'
import { MathContent } from '../../ai/MathText'
import { useAuth } from '../../session/AuthProvider'
import { useLanguage } from '../../ui/language'
import { Spinner } from '../../ui/Spinner'
import type { StringKey } from '../../ui/strings'
import type { ToolScreenProps } from '../catalogue-row'
import { ToolHeader } from '../frame/ToolHeader'
import { decksRoute } from './deck-routes'
import { dueInText, fill, gradesWaitingText, intervalText } from './deck-texts'
import { reviewQueue } from './review-queue'
import { dueCards } from './saved-decks'
import { type GradeName, gradeCard, gradeNames, nextDueTimes } from './scheduling'
import { useNow } from './useNow'
import { useOnline } from './useOnline'
import { useSavedCards } from './useSavedCards'

/**
 * Typed as a full record, so a new grade name fails to compile until it has a label and colours.
 * The order of the buttons comes from `gradeNames`, not from here.
 */
const gradeLooks: Record<GradeName, { key: StringKey; className: string }> = {
  again: {
    key: 'gradeAgain',
    className:
      'bg-rose-100 text-rose-900 hover:bg-rose-200 dark:bg-rose-950 dark:text-rose-100 dark:hover:bg-rose-900',
  },
  hard: {
    key: 'gradeHard',
    className:
      'bg-amber-100 text-amber-900 hover:bg-amber-200 dark:bg-amber-950 dark:text-amber-100 dark:hover:bg-amber-900',
  },
  good: {
    key: 'gradeGood',
    className:
      'bg-green-100 text-green-900 hover:bg-green-200 dark:bg-green-950 dark:text-green-100 dark:hover:bg-green-900',
  },
  easy: {
    key: 'gradeEasy',
    className:
      'bg-sky-100 text-sky-900 hover:bg-sky-200 dark:bg-sky-950 dark:text-sky-100 dark:hover:bg-sky-900',
  },
}

/** A wait past this is not timed on the screen: the learner will have left long before. */
const longestWaitMs = 6 * 3600_000

/**
 * The snapshot is a plain number, so React redraws when the count changes and not on every notice
 * from the queue. Signed out, it is 0.
 */
function useUnsentGrades(uid: string | null): number {
  return useSyncExternalStore(
    (changed) => reviewQueue.subscribe(changed),
    () => (uid ? reviewQueue.unsentCount(uid) : 0),
  )
}

/**
 * Tells whether a key press belongs to a field, where Space and digits must be typed as usual. A
 * target without a tag name, such as the window, counts as not typing.
 */
function isTyping(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null
  return !!element && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName))
}

/**
 * The cards due now, one at a time: the front, then the back on Space or "Show answer", then a grade, 1 to
 * 4 or a tap, which FSRS turns into the card's next due time. Grades go through the device's queue, so
 * they are kept offline and sent when the network is back.
 */
export function ReviewScreen({ tool }: ToolScreenProps) {
  const { t, language } = useLanguage()
  const { user } = useAuth()
  const uid = user?.id ?? null
  const view = useSavedCards()
  const online = useOnline()
  const unsent = useUnsentGrades(uid)
  const [params] = useSearchParams()
  const deckId = params.get('deck')
  // One `now` serves the due list, the intervals and the wait texts, so they agree within a
  // render.
  const [now, setNow] = useNow(15_000)
  const [answerShown, setAnswerShown] = useState(false)
  const [reviewed, setReviewed] = useState(0)
  const answerRef = useRef<HTMLDivElement>(null)

  // Until the saved cards have loaded the list is empty, and the spinner below depends on `view`,
  // not on this list. Without a `deck` parameter the cards of all decks are reviewed together.
  const cards = view ? view.cards.filter((card) => !deckId || card.deckId === deckId) : []
  const due = dueCards(cards, now)
  const current = due[0] ?? null
  // Null while a card is on screen. With no later card `Math.min` gets no arguments and returns
  // Infinity, which is why the uses below test for a finite number.
  const nextDue = current ? null : Math.min(...cards.map((card) => card.due).filter((time) => time > now))
  // Also decides which controls are drawn: null gives the "Show answer" button, a value the four
  // grades.
  const intervals = current && answerShown ? nextDueTimes(current, now) : null

  const handleShow = () => {
    if (!current) return
    setAnswerShown(true)
  }

  // The guard matters for the keyboard as well as the buttons: no grade is taken without a card, a
  // learner and a shown answer.
  const handleGrade = (grade: GradeName) => {
    if (!current || !uid || !answerShown) return
    // One clock reading serves the schedule, its log and the new `now`. `now` may lag behind the
    // clock, so it is not used for grading.
    const at = Date.now()
    const { schedule, log } = gradeCard(current, grade, at)
    reviewQueue.add({ logId: generateId(), uid, cardId: current.id, schedule, log })
    // Counts grades, not different cards: a card that comes back and is graded again adds one
    // more.
    setReviewed((count) => count + 1)
    // Hides the answer in the same update that moves on, so the next card starts with its front.
    setAnswerShown(false)
    setNow(at)
  }

  // The latest handlers for the keyboard, without listening anew on every render.
  const keys = useRef({ handleShow, handleGrade, answerShown })
  keys.current = { handleShow, handleGrade, answerShown }
  useEffect(() => {
    const handleKey = (event: KeyboardEvent) => {
      // Leaves alone keys another handler has taken, browser shortcuts such as Ctrl+1, and typing
      // in fields.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target))
        return
      // Space would otherwise scroll the page. Once the answer is shown it is left to the browser,
      // so it can press a focused grade button.
      if (event.key === ' ' && !keys.current.answerShown) {
        event.preventDefault()
        keys.current.handleShow()
        return
      }
      // "3" gives index 2, the third grade. A letter gives NaN and so no grade, and the pattern
      // below limits the key to a single digit from 1 to 4.
      const grade = gradeNames[Number(event.key) - 1]
      if (grade && /^[1-4]$/.test(event.key) && keys.current.answerShown) {
        event.preventDefault()
        keys.current.handleGrade(grade)
      }
    }
    globalThis.addEventListener('keydown', handleKey)
    return () => globalThis.removeEventListener('keydown', handleKey)
  }, [])

  // Showing the answer removes the button that was pressed, and focus would be lost with it. It
  // goes to the answer instead, which takes focus from code through its `tabIndex` of -1.
  useEffect(() => {
    if (answerShown) answerRef.current?.focus()
  }, [answerShown])

  // Learning cards come back minutes later: the screen shows them when they are due.
  useEffect(() => {
    // The test for a finite number is needed, since `setTimeout` would treat Infinity as no delay
    // and fire at once.
    if (nextDue === null || !Number.isFinite(nextDue) || nextDue - Date.now() > longestWaitMs) return
    // The extra 50 ms make the timer land just after the due time: a card due in 60,000 ms is
    // looked for after 60,050. `Math.max` covers a card that fell due since `now` was last set.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, nextDue - Date.now()) + 50)
    return () => clearTimeout(timer)
  }, [nextDue, setNow])

  // `left` includes the card on screen, and `done` starts from 0 each time the screen is mounted.
  const subtitle = current ? fill(t.reviewProgress, { done: reviewed, left: due.length }) : t.reviewSubtitle

  // Below the header stands a spinner, the current card or the "caught up" panel, as `view` and
  // `current` decide. The notice above them is independent of that: it shows when offline or while
  // grades wait, and the waiting count takes precedence over the offline text.
  return (
    <div className="min-h-dvh bg-gray-50 dark:bg-gray-950">
      <ToolHeader name={t.review} subtitle={subtitle} icon={Repeat} color={tool.gradient} />
      <main className="mx-auto max-w-2xl space-y-5 px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
        {(!online || unsent > 0) && (
          <p
            role="status"
            className="flex items-center gap-2 rounded-xl bg-amber-100 px-3 py-2 text-sm font-medium text-amber-900 dark:bg-amber-950 dark:text-amber-100"
          >
            <WifiOff aria-hidden className="size-4 shrink-0" />
            {unsent > 0 ? gradesWaitingText(t, unsent) : t.offlineCards}
          </p>
        )}
        {!view && (
          <div className="flex justify-center py-16">
            <Spinner />
          </div>
        )}
        {view && current && (
          <>
            <article
              data-testid="review-card"
              data-side={answerShown ? 'back' : 'front'}
              className="overflow-hidden rounded-3xl border border-orange-200 bg-white shadow-lg dark:border-orange-900/60 dark:bg-gray-900"
            >
              <section className="flex min-h-48 flex-col items-center justify-center gap-2 p-6 text-center">
                <h2 className="text-xs font-semibold tracking-wide text-gray-500 uppercase dark:text-gray-400">
                  {t.questionSide}
                </h2>
                <p className="text-2xl leading-snug font-bold text-gray-900 [overflow-wrap:anywhere] dark:text-gray-50">
                  <MathContent text={current.front} />
                </p>
              </section>
              {answerShown && (
                <section
                  ref={answerRef}
                  tabIndex={-1}
                  aria-live="polite"
                  className="flex flex-col items-center gap-2 border-t border-orange-200 bg-orange-50 p-6 text-center outline-none dark:border-orange-900/60 dark:bg-orange-950/40"
                >
                  <h2 className="text-xs font-semibold tracking-wide text-orange-800 uppercase dark:text-orange-200">
                    {t.answerSide}
                  </h2>
                  <p className="text-lg leading-relaxed font-medium text-gray-900 [overflow-wrap:anywhere] dark:text-gray-50">
                    <MathContent text={current.back} />
                  </p>
                </section>
              )}
            </article>
            {intervals ? (
              <div className="grid grid-cols-2 gap-3">
                {gradeNames.map((grade, index) => (
                  <button
                    key={grade}
                    type="button"
                    onClick={() => handleGrade(grade)}
                    className={`flex min-h-16 flex-col items-center justify-center rounded-2xl px-3 py-2 font-semibold transition-colors active:scale-[0.98] ${gradeLooks[grade].className}`}
                  >
                    <span className="flex items-center gap-2">
                      <kbd className="rounded-md bg-white/70 px-1.5 text-xs font-bold pointer-coarse:hidden dark:bg-black/30">
                        {index + 1}
                      </kbd>
                      {t[gradeLooks[grade].key]}
                    </span>
                    <span className="text-sm font-medium opacity-80">
                      {intervalText(language, intervals[grade] - now)}
                    </span>
                  </button>
                ))}
              </div>
            ) : (
              <button
                type="button"
                onClick={handleShow}
                className="flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl bg-orange-700 px-4 py-3 font-semibold text-white shadow-md active:scale-[0.98] dark:bg-orange-800"
              >
                {t.showAnswer}
                <kbd className="rounded-md bg-white px-1.5 text-xs font-bold text-orange-800 pointer-coarse:hidden">
                  Space
                </kbd>
              </button>
            )}
            {/* The keys are no help on a touch screen without a keyboard. */}
            <p className="text-center text-sm text-gray-600 pointer-coarse:hidden dark:text-gray-300">
              {t.reviewKeys}
            </p>
          </>
        )}
        {view && !current && (
          <div className="rounded-3xl border border-gray-200 bg-white p-8 text-center dark:border-gray-800 dark:bg-gray-900">
            <CheckCircle2 aria-hidden className="mx-auto size-12 text-green-600 dark:text-green-400" />
            <h2 className="mt-3 text-xl font-bold text-gray-900 dark:text-gray-50">{t.allCaughtUp}</h2>
            <p className="mt-1 text-gray-600 dark:text-gray-300">{t.nothingDue}</p>
            {nextDue !== null && Number.isFinite(nextDue) && (
              <p className="mt-1 text-gray-600 dark:text-gray-300">
                {fill(t.nextCardDue, { when: dueInText(language, nextDue - now) })}
              </p>
            )}
            <Link
              to={decksRoute}
              className="mt-5 inline-flex min-h-12 items-center gap-2 rounded-2xl bg-gray-100 px-5 font-semibold text-gray-900 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-50 dark:hover:bg-gray-700"
            >
              <Layers aria-hidden className="size-5" />
              {t.myDecks}
            </Link>
          </div>
        )}
      </main>
    </div>
  )
}
