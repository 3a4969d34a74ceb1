import { Moon, Sun } from 'lucide-react'
import type { Theme } from '../ui/theme'

/** The pair of icons both account screens use for the theme row. */
export function ThemeIcon({ theme, className = 'size-5' }: { theme: Theme; className?: string }) {
  return theme === 'dark' ? (
    <Moon aria-hidden className={className} />
  ) : (
    <Sun aria-hidden className={className} />
  )
}
