import { useMemo } from 'react'
import { Link, useNavigate, useParams } from 'react-router'
import { useLanguage } from '../../ui/language'
import { Spinner } from '../../ui/Spinner'
import type { ToolScreenProps } from '../catalogue-row'
import { ToolHeader } from '../frame/ToolHeader'
import { decksRoute } from './deck-routes'
import { cardCountText } from './deck-texts'
import { FlashcardStudy } from './FlashcardStudy'
import { groupDecks } from './saved-decks'
import { useSavedCards } from './useSavedCards'

/** A saved deck opened: the same study view as a generated deck; start over goes back to the decks. */
export function SavedDeckStudyScreen({ tool }: ToolScreenProps) {
  const { t } = useLanguage()
  const { deckId } = useParams()
  const navigate = useNavigate()
  const view = useSavedCards()
  const deck = useMemo(
    () => (view ? groupDecks(view.cards, Date.now()).find((entry) => entry.deckId === deckId) : undefined),
    [view, deckId],
  )
  // The study view keeps its own order of the cards; it is given them once per deck, not per snapshot.
  const cardsKey = deck?.cards.map((card) => `${card.id}\u0000${card.front}\u0000${card.back}`).join('\u0001')
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cards change only with their key
  const studied = useMemo(() => (deck ? { cards: deck.cards, source: deck.source } : null), [cardsKey])
  const name = deck ? deck.deckName || t.untitledDeck : t.myDecks

  return (
    <div className="min-h-dvh bg-gray-50 dark:bg-gray-950">
      <ToolHeader
        name={name}
        subtitle={deck ? cardCountText(t, deck.cards.length) : t.myDecksSubtitle}
        icon={tool.icon}
        color={tool.gradient}
      />
      <main className="mx-auto max-w-2xl px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
        {!view && (
          <div className="flex justify-center py-16">
            <Spinner />
          </div>
        )}
        {view && !studied && (
          <div className="space-y-4 py-10 text-center">
            <p className="text-gray-700 dark:text-gray-200">{t.deckNotFound}</p>
            <Link to={decksRoute} className="font-semibold text-orange-700 underline dark:text-orange-300">
              {t.myDecks}
            </Link>
          </div>
        )}
        {studied && (
          <FlashcardStudy
            key={cardsKey}
            deck={studied}
            onStartOver={() => navigate(decksRoute, { replace: true })}
          />
        )}
      </main>
    </div>
  )
}
