import { ArrowLeft, type LucideIcon } from 'lucide-react'
import { useGoBack } from '../../ui/back-navigation'

export interface ToolHeaderProps {
  name: string
  subtitle: string
  icon: LucideIcon
  /** The tool's gradient classes (`gradient` of its catalogue row). */
  color: string
}

/**
 * The top of a tool screen: back, the name and subtitle, and the tool's tile. Stays while content scrolls.
 * Back returns to the previous screen, or home when the tool was opened directly and there is none.
 */
export function ToolHeader({ name, subtitle, icon: Icon, color }: ToolHeaderProps) {
  const handleBack = useGoBack()
  return (
    <header className="sticky top-0 z-20 border-b border-gray-200 bg-white/90 pt-[env(safe-area-inset-top)] backdrop-blur dark:border-gray-800 dark:bg-gray-950/90">
      <div className="mx-auto flex max-w-2xl items-center gap-3 px-4 py-3">
        <button
          type="button"
          aria-label="Back"
          onClick={handleBack}
          className="flex size-10 shrink-0 items-center justify-center rounded-full text-gray-700 transition-colors hover:bg-gray-100 dark:text-gray-200 dark:hover:bg-gray-800"
        >
          <ArrowLeft aria-hidden className="size-5" />
        </button>
        <div className="min-w-0 flex-1">
          {/* Names and subtitles wrap rather than being cut: Tamil and Telugu run much longer than English. */}
          <h1 className="text-lg leading-snug font-bold break-words text-gray-900 dark:text-gray-50">
            {name}
          </h1>
          <p className="text-sm leading-snug break-words text-gray-500 dark:text-gray-400">{subtitle}</p>
        </div>
        <div
          data-testid="tool-tile"
          className={`flex size-11 shrink-0 items-center justify-center rounded-xl text-white shadow-md ${color}`}
        >
          <Icon aria-hidden className="size-6" />
        </div>
      </div>
    </header>
  )
}
