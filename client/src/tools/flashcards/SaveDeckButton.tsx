/*
 * Saves a set of cards for the signed-in user and shows how far it has got on the button itself.
 * The state goes from idle to saving and then to saved, or back to idle on a failure so that the
 * learner can try again. Saved is final while the button is mounted: it stays disabled and a link
 * to the decks appears beside it.
 */
import { maxSavedCards } from '@sevra/contract'
import { BookmarkCheck, BookmarkPlus, Layers } from 'lucide-react'
import { useMemo, useState } from 'react'
import { Link } from 'react-router'
import { useAuth } from '../../session/AuthProvider'
import { logger } from '../../shared/logger'
import { useLanguage } from '../../ui/language'
import { notify } from '../../ui/notices'
import { decksRoute } from './deck-routes'
import { fill } from './deck-texts'
import type { Flashcard } from './flashcard-deck'
import { draftDeck, SavedCardsFull, saveDeck } from './saved-decks'

/**
 * Keeps the cards shown as a saved deck, named after what they were made from. The deck's ids are made
 * once for the cards shown, so a second tap after a failure writes the same cards again, never a copy.
 */
export function SaveDeckButton({
  cards,
  source,
  label,
}: {
  cards: readonly Flashcard[]
  source: string
  label: 'saveDeck' | 'saveAsCards'
}) {
  const { user } = useAuth()
  const { t } = useLanguage()
  // Depends on the identity of `cards`: a parent that builds a new array on each render would get
  // a new draft, with new ids, each time.
  const draft = useMemo(() => draftDeck(cards, source, source), [cards, source])
  const [state, setState] = useState<'idle' | 'saving' | 'saved'>('idle')

  const handleSave = async () => {
    // Signed out, a tap does nothing. The state check turns away taps while a save runs or after
    // it has succeeded.
    if (!user || state !== 'idle') return
    setState('saving')
    try {
      // An empty name is replaced here and not in the draft, so the fallback follows the language
      // at the time of saving. The spread keeps the draft's ids.
      await saveDeck(user.id, draft.name ? draft : { ...draft, name: t.untitledDeck })
      setState('saved')
      notify.success(t.deckSaved)
    } catch (error) {
      // Set before the kinds of failure are told apart, so the button works again after either
      // one.
      setState('idle')
      // A full store is an expected outcome: the learner is told the limit and nothing is logged
      // as an error.
      if (error instanceof SavedCardsFull) {
        notify.error(fill(t.savedCardsFull, { max: maxSavedCards }))
        return
      }
      logger.error('Error saving deck:', error)
      notify.error(t.saveDeckFailed)
    }
  }

  const saved = state === 'saved'
  return (
    <div className="flex flex-wrap items-center gap-3">
      <button
        type="button"
        onClick={handleSave}
        disabled={state !== 'idle'}
        className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl bg-orange-700 px-4 py-3 font-semibold text-white shadow-sm transition-transform active:scale-[0.98] disabled:cursor-default disabled:shadow-none data-[saved=true]:bg-green-700 dark:bg-orange-800 dark:data-[saved=true]:bg-green-800"
        data-saved={saved}
      >
        {saved ? (
          <BookmarkCheck aria-hidden className="size-5" />
        ) : (
          <BookmarkPlus aria-hidden className="size-5" />
        )}
        {saved ? t.deckSaved : state === 'saving' ? t.savingDeck : t[label]}
      </button>
      {saved && (
        <Link
          to={decksRoute}
          className="flex min-h-12 items-center justify-center gap-2 rounded-2xl border border-gray-200 bg-white px-4 py-3 font-semibold text-gray-800 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100"
        >
          <Layers aria-hidden className="size-5" />
          {t.myDecks}
        </Link>
      )}
    </div>
  )
}
