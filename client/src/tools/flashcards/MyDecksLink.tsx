/*
 * Draws a full-width link to the saved decks, with its label taken from the current language's
 * texts; both icons are hidden from screen readers, so the label alone names the link.
 */
import { ChevronRight, Layers } from 'lucide-react'
import { Link } from 'react-router'
import { useLanguage } from '../../ui/language'
import { decksRoute } from './deck-routes'

/** The way from the flashcards form to the saved decks. */
export function MyDecksLink() {
  const { t } = useLanguage()
  return (
    <Link
      to={decksRoute}
      className="flex min-h-14 items-center gap-3 rounded-2xl border border-orange-200 bg-orange-50 px-4 py-3 font-semibold text-orange-900 transition-colors hover:bg-orange-100 dark:border-orange-900/60 dark:bg-orange-950/40 dark:text-orange-100 dark:hover:bg-orange-950/70"
    >
      <Layers aria-hidden className="size-5 shrink-0" />
      <span className="flex-1">{t.myDecks}</span>
      <ChevronRight aria-hidden className="size-5 shrink-0" />
    </Link>
  )
}
