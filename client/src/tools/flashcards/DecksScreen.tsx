/*
 * Lists the saved cards as decks and offers study, review, export and per-deck actions. The cards
 * come from useSavedCards and are grouped on each render together with the current time, so names,
 * counts and the review links all derive from that one view. Choosing the actions of a deck stores
 * it in acting, which opens DeckActionsDialog; closing sets it back to null. Export of everything
 * works on the ungrouped cards, beside the export of a single deck in the dialog.
 */
import { maxSavedCards } from '@sevra/contract'
import { BookOpen, Download, EllipsisVertical, Layers, Repeat, WifiOff } from 'lucide-react'
import { useState } from 'react'
import { Link } from 'react-router'
import { useLanguage } from '../../ui/language'
import { Spinner } from '../../ui/Spinner'
import type { ToolScreenProps } from '../catalogue-row'
import { ToolHeader } from '../frame/ToolHeader'
import { DeckActionsDialog } from './DeckActionsDialog'
import { exportWithNotice } from './deck-actions'
import { deckReviewRoute, deckStudyRoute, reviewRoute } from './deck-routes'
import { cardCountText, fill } from './deck-texts'
import { type DeckSummary, groupDecks } from './saved-decks'
import { useNow } from './useNow'
import { useOnline } from './useOnline'
import { useSavedCards } from './useSavedCards'

/**
 * Holds only shape, spacing and type; each use adds its own colours, as the study, review and
 * export chips differ in them.
 */
const chipClass =
  'flex min-h-11 items-center justify-center gap-1.5 rounded-xl px-3 py-2 text-sm font-semibold transition-colors'

/** The saved decks: names, card and due counts, study, review, and the actions of each. */
export function DecksScreen({ tool }: ToolScreenProps) {
  const { t } = useLanguage()
  // Stays falsy until there are cards to show, which is a different state from a view with an
  // empty card list.
  const view = useSavedCards()
  const online = useOnline()
  // The time is an input to the grouping, so a deck's due count can grow while the screen stays
  // open, without any change to the cards.
  const [now] = useNow(30_000)
  // Keeps the summary object from the moment of the click rather than a deck id. Grouping again
  // makes new summaries, but the dialog goes on with the same object, so its effect does not reset
  // the step or the name being typed.
  const [acting, setActing] = useState<DeckSummary | null>(null)
  // One flag for both formats: while either export is running, both buttons are disabled.
  const [exporting, setExporting] = useState(false)
  // Null stands for still loading and gives the spinner; an empty list gives the invitation to
  // create flashcards. Merging the two would tell a user with decks that there are none during
  // loading.
  const decks = view ? groupDecks(view.cards, now) : null
  // The sum over the decks, so decks with 3, 0 and 2 due cards give 5 on the review button. While
  // loading it is 0, and at 0 the button is left out.
  const due = decks?.reduce((sum, deck) => sum + deck.dueCount, 0) ?? 0
  // Uses || and not ??, because an untitled deck has an empty string as its name, which must also
  // fall through to the placeholder. Heading, button label and dialog share it so that a deck has
  // one name everywhere on the screen.
  const nameOf = (deck: DeckSummary) => deck.deckName || t.untitledDeck

  // Null in place of a deck's id and name marks an export that belongs to no single deck. The
  // cards are passed as loaded, without going through the groups.
  const handleExportAll = async (format: 'csv' | 'apkg') => {
    if (!view) return
    setExporting(true)
    await exportWithNotice(t, format, view.cards, null)
    setExporting(false)
  }

  // The offline line is independent of the other blocks, so decks can be listed beneath it. The
  // note on the limit appears once the loaded cards reach maxSavedCards, equality included, since
  // a full list may not be the whole collection. Each deck can be studied at any time, but its
  // review link needs at least one due card. The dialog stays mounted with a null deck, which it
  // renders as nothing; the shown name then has to be an empty string, as nameOf needs a deck to
  // read.
  return (
    <div className="min-h-dvh bg-gray-50 dark:bg-gray-950">
      <ToolHeader name={t.myDecks} subtitle={t.myDecksSubtitle} icon={Layers} color={tool.gradient} />
      <main className="mx-auto max-w-2xl space-y-4 px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
        {!online && (
          <p className="flex items-center gap-2 rounded-xl bg-amber-100 px-3 py-2 text-sm font-medium text-amber-900 dark:bg-amber-950 dark:text-amber-100">
            <WifiOff aria-hidden className="size-4 shrink-0" />
            {t.offlineCards}
          </p>
        )}
        {!decks && (
          <div className="flex justify-center py-16">
            <Spinner />
          </div>
        )}
        {decks && decks.length === 0 && (
          <div className="rounded-3xl border border-dashed border-gray-300 bg-white p-8 text-center dark:border-gray-700 dark:bg-gray-900">
            <Layers aria-hidden className="mx-auto size-10 text-orange-500" />
            <h2 className="mt-3 text-lg font-bold text-gray-900 dark:text-gray-50">{t.noDecks}</h2>
            <p className="mt-1 text-gray-600 dark:text-gray-300">{t.noDecksHint}</p>
            <Link
              to={tool.route}
              className={`mt-5 inline-flex min-h-12 items-center rounded-2xl px-5 font-semibold text-white ${tool.deepGradient}`}
            >
              {t.createFlashcards}
            </Link>
          </div>
        )}
        {decks && decks.length > 0 && (
          <>
            {due > 0 && (
              <Link
                to={reviewRoute}
                className="flex min-h-14 items-center justify-center gap-2 rounded-2xl bg-orange-700 px-4 py-3 font-semibold text-white shadow-md active:scale-[0.98] dark:bg-orange-800"
              >
                <Repeat aria-hidden className="size-5" />
                {t.reviewDue}
                <span className="rounded-full bg-white px-2 py-0.5 text-sm text-orange-800">{due}</span>
              </Link>
            )}
            {view && view.cards.length >= maxSavedCards && (
              <p className="text-sm text-gray-600 dark:text-gray-300">
                {fill(t.cardsShownLimit, { max: maxSavedCards })}
              </p>
            )}
            <ul className="space-y-3" aria-label={t.myDecks}>
              {decks.map((deck) => (
                <li
                  key={deck.deckId}
                  className="rounded-2xl border border-gray-200 bg-white p-4 shadow-sm dark:border-gray-800 dark:bg-gray-900"
                >
                  <div className="flex items-start gap-3">
                    <div className="min-w-0 flex-1">
                      <h2 className="font-bold break-words text-gray-900 dark:text-gray-50">
                        {nameOf(deck)}
                      </h2>
                      <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-300">
                        {cardCountText(t, deck.cards.length)}
                        {deck.dueCount > 0 && (
                          <>
                            {' · '}
                            <span className="font-semibold text-orange-700 dark:text-orange-300">
                              {fill(t.deckDueCount, { count: deck.dueCount })}
                            </span>
                          </>
                        )}
                      </p>
                    </div>
                    <button
                      type="button"
                      aria-label={fill(t.deckActions, { name: nameOf(deck) })}
                      onClick={() => setActing(deck)}
                      className="-mt-1 -mr-1 flex size-11 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800"
                    >
                      <EllipsisVertical aria-hidden className="size-5" />
                    </button>
                  </div>
                  <div className="mt-3 flex flex-wrap gap-2">
                    <Link
                      to={deckStudyRoute(deck.deckId)}
                      className={`${chipClass} flex-1 bg-gray-100 text-gray-900 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-50 dark:hover:bg-gray-700`}
                    >
                      <BookOpen aria-hidden className="size-4" />
                      {t.studyDeck}
                    </Link>
                    {deck.dueCount > 0 && (
                      <Link
                        to={deckReviewRoute(deck.deckId)}
                        className={`${chipClass} flex-1 bg-orange-100 text-orange-900 hover:bg-orange-200 dark:bg-orange-950 dark:text-orange-100 dark:hover:bg-orange-900`}
                      >
                        <Repeat aria-hidden className="size-4" />
                        {t.reviewDeck}
                      </Link>
                    )}
                  </div>
                </li>
              ))}
            </ul>
            <section aria-labelledby="export-all" className="pt-2">
              <h2 id="export-all" className="mb-2 text-sm font-semibold text-gray-700 dark:text-gray-300">
                {t.exportAllDecks}
              </h2>
              <div className="flex flex-wrap gap-2">
                {(['csv', 'apkg'] as const).map((format) => (
                  <button
                    key={format}
                    type="button"
                    disabled={exporting}
                    onClick={() => handleExportAll(format)}
                    className={`${chipClass} flex-1 border border-gray-200 bg-white text-gray-900 hover:bg-gray-50 disabled:opacity-50 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-50 dark:hover:bg-gray-800`}
                  >
                    <Download aria-hidden className="size-4" />
                    {format === 'csv' ? t.exportCsv : t.exportAnki}
                  </button>
                ))}
              </div>
            </section>
          </>
        )}
      </main>
      <DeckActionsDialog
        deck={acting}
        shownName={acting ? nameOf(acting) : ''}
        onClose={() => setActing(null)}
      />
    </div>
  )
}
