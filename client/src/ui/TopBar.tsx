import { ArrowLeft } from 'lucide-react'
import { useGoBack } from './back-navigation'

/**
 * A screen's title row; with `back`, a control that returns to the previous screen, or home when the
 * screen was opened directly and there is none.
 */
export function TopBar({ title, back = false }: { title: string; back?: boolean }) {
  const handleBack = useGoBack()
  return (
    <header className="sticky top-0 z-30 flex min-h-16 items-center gap-2 bg-canvas/90 px-4 backdrop-blur-lg">
      {back && (
        <button
          type="button"
          aria-label="Back"
          onClick={handleBack}
          className="-ml-2 flex size-12 items-center justify-center rounded-full text-ink transition-colors hover:bg-raised active:scale-95"
        >
          <ArrowLeft aria-hidden className="size-6" />
        </button>
      )}
      <h1 className="text-xl font-bold">{title}</h1>
    </header>
  )
}
