/*
 * Keeps a list of short notices and draws them over the app, each with a bar that runs down. A
 * notice enters through the window event or through the context's function; both append to the one
 * list held by the provider. Each card then runs its own timers and asks the provider to remove it
 * when its time is up or its button is pressed. Removal has two stages, a fade and then the drop
 * from the list, unless the user prefers reduced motion. The provider must be mounted for either
 * way in to work.
 */
import { AlertTriangle, CheckCircle2, Info, X, XCircle } from 'lucide-react'
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react'
import { prefersReducedMotion } from '../platform/shell'

/** The event-driven notices: anything in the app can raise "show-toast"; screens may call `showToast`. */

export type ToastType = 'success' | 'error' | 'warning' | 'info'

/**
 * `type` keeps the text it was raised with, known or not; `lookOf` narrows it only when the card
 * is drawn.
 */
export interface ToastEntry {
  id: string
  message: string
  type: string
}

export interface ShowToastDetail {
  message: string
  type?: string
}

export const showToastEvent = 'show-toast'
/**
 * These three values belong together: 4000 / 50 gives 80 steps, and 80 × 1.25 is the full 100
 * percent, so the bar runs out just as the card expires. Change one and the others must follow.
 */
export const toastLifetimeMs = 4000
export const toastStepMs = 50
export const toastStepSize = 1.25

/** A few lower-case letters and digits: the base-36 text of a random fraction from its eighth character on. */
export function makeToastId(random: number = Math.random()): string {
  // The leading "0." counts as two characters, so the cut drops it and the first five digits of
  // the fraction.
  return random.toString(36).substring(7)
}

/**
 * The floor at 0 lets the card's interval stop on an exact comparison with 0.
 */
export function nextProgress(progress: number): number {
  return Math.max(0, progress - toastStepSize)
}

/** For code outside the screen tree: raises the app-wide event that `ToastProvider` listens to. */
export function raiseToast(message: string, type?: string): void {
  // Listeners run before this returns. An event raised while no provider is mounted is not kept
  // for later, and where the global object has no `dispatchEvent` the call does nothing.
  globalThis.dispatchEvent?.(new CustomEvent<ShowToastDetail>(showToastEvent, { detail: { message, type } }))
}

interface ToastContextValue {
  showToast(message: string, type?: string): void
}

const ToastContext = createContext<ToastContextValue | null>(null)

/** How long a removed entry stays on screen while it fades downwards; it is off the list already. */
export const toastLeaveMs = 200

/**
 * A leaving entry must stay in the array, or its card would unmount before the fade could be seen.
 */
interface ShownEntry {
  entry: ToastEntry
  leaving: boolean
}

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<ShownEntry[]>([])

  // The updater form works from the latest list, so several notices raised in one tick are all
  // appended, and the function needs no dependencies. Its fixed identity keeps the event listener
  // below from being attached anew.
  const showToast = useCallback((message: string, type = 'success') => {
    setShown((list) => [...list, { entry: { id: makeToastId(), message, type }, leaving: false }])
  }, [])

  // Its identity must stay fixed too: each card's timer effect depends on it, and a new function
  // would restart the 4000 ms of the cards on screen.
  const removeToast = useCallback((id: string) => {
    if (prefersReducedMotion()) {
      setShown((list) => list.filter((item) => item.entry.id !== id))
      return
    }
    setShown((list) => list.map((item) => (item.entry.id === id ? { ...item, leaving: true } : item)))
    setTimeout(() => setShown((list) => list.filter((item) => item.entry.id !== id)), toastLeaveMs)
  }, [])

  useEffect(() => {
    const handleShowToast = (event: Event) => {
      const detail = (event as CustomEvent<ShowToastDetail | undefined>).detail
      // A plain event of the same name carries no detail and is ignored.
      if (!detail) return
      // The detail's type is not checked at run time, so the message is made a string here: 5
      // becomes "5", and a missing message becomes an empty one.
      showToast(String(detail.message ?? ''), detail.type ?? 'success')
    }
    globalThis.addEventListener(showToastEvent, handleShowToast)
    return () => globalThis.removeEventListener(showToastEvent, handleShowToast)
  }, [showToast])

  // Without the memo, each change of the list would hand a new value to the context and render
  // every user of `useToast` again.
  const value = useMemo(() => ({ showToast }), [showToast])
  return (
    <ToastContext.Provider value={value}>
      {children}
      <ToastList shown={shown} onRemove={removeToast} />
    </ToastContext.Provider>
  )
}

export function useToast(): ToastContextValue {
  const value = useContext(ToastContext)
  if (!value) throw new Error('useToast must be used within a ToastProvider')
  return value
}

const looks = {
  success: {
    Icon: CheckCircle2,
    badge: 'bg-emerald-100 text-emerald-600 dark:bg-emerald-900/60 dark:text-emerald-300',
    card: 'border-emerald-200 bg-emerald-50 text-emerald-950 dark:border-emerald-800 dark:bg-emerald-950 dark:text-emerald-50',
    bar: 'bg-emerald-500 dark:bg-emerald-400',
  },
  error: {
    Icon: XCircle,
    badge: 'bg-rose-100 text-rose-600 dark:bg-rose-900/60 dark:text-rose-300',
    card: 'border-rose-200 bg-rose-50 text-rose-950 dark:border-rose-800 dark:bg-rose-950 dark:text-rose-50',
    bar: 'bg-rose-500 dark:bg-rose-400',
  },
  warning: {
    Icon: AlertTriangle,
    badge: 'bg-amber-100 text-amber-600 dark:bg-amber-900/60 dark:text-amber-300',
    card: 'border-amber-200 bg-amber-50 text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-50',
    bar: 'bg-amber-500 dark:bg-amber-400',
  },
  info: {
    Icon: Info,
    badge: 'bg-indigo-100 text-indigo-600 dark:bg-indigo-900/60 dark:text-indigo-300',
    card: 'border-indigo-200 bg-indigo-50 text-indigo-950 dark:border-indigo-800 dark:bg-indigo-950 dark:text-indigo-50',
    bar: 'bg-indigo-500 dark:bg-indigo-400',
  },
} as const

/**
 * Any other text, such as "celebration", gets the info look, so the result is a valid key of
 * `looks`.
 */
export function lookOf(type: string): ToastType {
  return type === 'success' || type === 'error' || type === 'warning' ? type : 'info'
}

// Above everything on the screen, the toast host included.
function ToastList({ shown, onRemove }: { shown: ShownEntry[]; onRemove(id: string): void }) {
  // The container spans the width but lets clicks through to the page; only live cards take them
  // back. Keying by id keeps a card's bar and timers with it when an earlier card goes.
  return (
    <div
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 z-[2147483647] flex flex-col items-center gap-2 px-4 bottom-[calc(16px+env(safe-area-inset-bottom))] md:bottom-[calc(24px+env(safe-area-inset-bottom))]"
    >
      {shown.map(({ entry, leaving }) => (
        <ToastCard key={entry.id} entry={entry} leaving={leaving} onRemove={onRemove} />
      ))}
    </div>
  )
}

function ToastCard({
  entry,
  leaving,
  onRemove,
}: {
  entry: ToastEntry
  leaving: boolean
  onRemove(id: string): void
}) {
  const [progress, setProgress] = useState(100)
  const kind = lookOf(entry.type)
  const look = looks[kind]

  useEffect(() => {
    // When `leaving` turns true, the cleanup of the previous run clears both timers and no new
    // ones start. A card closed by hand is therefore not removed a second time by its expiry, and
    // its bar stands still while it fades.
    if (leaving) return
    const stepper = setInterval(() => {
      setProgress((value) => {
        const next = nextProgress(value)
        if (next === 0) clearInterval(stepper)
        return next
      })
    }, toastStepMs)
    // Removal hangs on this timeout alone; the bar reaching 0 only stops the interval.
    const expiry = setTimeout(() => onRemove(entry.id), toastLifetimeMs)
    return () => {
      clearInterval(stepper)
      clearTimeout(expiry)
    }
  }, [entry.id, leaving, onRemove])

  // `|| undefined` leaves the attributes off a live card. A plain false would be written out as
  // "false", and a selector that tests for the presence of `data-leaving` would match every card.
  return (
    <div
      role={leaving ? undefined : 'status'}
      aria-hidden={leaving || undefined}
      data-toast-type={kind}
      data-leaving={leaving || undefined}
      className={`${leaving ? 'toast-leave pointer-events-none' : 'toast-enter pointer-events-auto'} relative w-full min-w-[300px] max-w-[380px] overflow-hidden rounded-2xl border shadow-lg ${look.card}`}
    >
      <div className="flex items-center gap-3 px-4 py-3">
        <span className={`flex size-9 shrink-0 items-center justify-center rounded-full ${look.badge}`}>
          <look.Icon aria-hidden className="size-5" />
        </span>
        <p className="flex-1 text-sm font-medium leading-snug">{entry.message}</p>
        <button
          type="button"
          aria-label="Close"
          onClick={() => onRemove(entry.id)}
          className="-mr-1 flex size-9 items-center justify-center rounded-full opacity-70 transition hover:opacity-100 focus-visible:outline-2"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <div className="absolute inset-x-0 bottom-0 h-1 bg-black/5 dark:bg-white/10">
        <div
          data-testid="toast-progress"
          className={`h-full ${look.bar}`}
          style={{ width: `${progress}%` }}
        />
      </div>
    </div>
  )
}
