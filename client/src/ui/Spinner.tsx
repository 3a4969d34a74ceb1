/** A round spinner in the primary colour; `label` is read out by screen readers. */
export function Spinner({ className = 'size-8', label = 'Loading' }: { className?: string; label?: string }) {
  return (
    <span role="status" aria-label={label} className={`inline-block ${className}`}>
      <span className="block size-full animate-spin rounded-full border-[3px] border-primary/25 border-t-primary" />
    </span>
  )
}

/** Only a spinner, centred on an otherwise empty screen. */
export function FullScreenSpinner() {
  return (
    <div className="flex min-h-dvh items-center justify-center bg-canvas">
      <Spinner className="size-10" />
    </div>
  )
}
