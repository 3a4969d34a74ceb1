import { ChevronRight, type LucideIcon } from 'lucide-react'
import type { ComponentProps } from 'react'
import { Spinner } from '../ui/Spinner'

interface ActionRowProps extends Omit<ComponentProps<'button'>, 'title'> {
  Icon: LucideIcon
  /** The icon tile's colours. */
  tint: string
  title: string
  line: string
  danger?: boolean
  disabled?: boolean
  /** Its work is running; said in words to assistive technology. */
  running?: string
}

/**
 * A row of an account screen's card that does something: icon, title, second line and a forward mark. The
 * other props reach the button, so a dialog can take the row as its trigger.
 */
export function ActionRow({ Icon, tint, title, line, danger, running, ...button }: ActionRowProps) {
  return (
    <button
      type="button"
      {...button}
      className="menu-row w-full text-left hover:bg-raised disabled:cursor-default disabled:hover:bg-transparent"
    >
      <span className={`row-icon ${tint}`}>
        <Icon aria-hidden className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className={`block font-semibold ${danger ? 'text-[var(--app-danger-ink)]' : ''}`}>{title}</span>
        <span className="block text-sm break-words text-muted">{line}</span>
      </span>
      {running ? (
        <Spinner className="size-5" label={running} />
      ) : (
        <ChevronRight aria-hidden className="size-5 text-muted" />
      )}
    </button>
  )
}
