import { notify } from '../ui/notices'
import { type GoogleAvailability, googleNotSetUp } from './google-sign-in'

interface GoogleButtonProps {
  label: string
  /** Shown instead of the label while `busy`. */
  busyLabel?: string
  available: GoogleAvailability
  busy?: boolean
  disabled?: boolean
  onClick(): void
}

/**
 * A Google sign-in button. Where the server has no Google sign-in it stays in its place, drawn with a dashed
 * edge, and says so on its face and again when tapped, so that a learner never wonders why nothing happens.
 */
export function GoogleButton({ label, busyLabel, available, busy, disabled, onClick }: GoogleButtonProps) {
  const off = available === false
  const handleClick = () => {
    if (off) notify.info(googleNotSetUp)
    else onClick()
  }
  return (
    <button
      type="button"
      disabled={disabled || busy}
      aria-disabled={off || undefined}
      onClick={handleClick}
      className={`flex min-h-[3.25rem] w-full items-center justify-center gap-3 rounded-2xl border-[1.5px] bg-surface px-4 py-2.5 font-semibold text-ink transition-[background-color,transform] hover:bg-raised active:scale-[0.98] disabled:opacity-60 ${
        off ? 'border-dashed border-line' : 'border-line'
      }`}
    >
      <GoogleMark />
      <span className="flex flex-col items-start text-left">
        <span>{busy && busyLabel ? busyLabel : label}</span>
        {off && <span className="text-xs font-medium text-muted">{googleNotSetUp}</span>}
      </span>
    </button>
  )
}

/** A plain "G" badge: the product names Google in words and carries no vendor artwork. */
function GoogleMark() {
  return (
    <span
      aria-hidden
      className="flex size-7 shrink-0 items-center justify-center rounded-full bg-raised text-sm font-extrabold text-primary-ink"
    >
      G
    </span>
  )
}
