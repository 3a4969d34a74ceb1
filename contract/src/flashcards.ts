import { documentLimits } from './documents/limits'
import { z } from './zod'

/**
 * Saved flashcard decks: one document per card in `users/{uid}/flashcards`, each naming its deck (there
 * are no deck documents), and one document per grade in `users/{uid}/reviewLogs`.
 */
export const savedDeckCollections = { cards: 'flashcards', reviewLogs: 'reviewLogs' } as const

/** The cards a learner keeps at most: what one query reads back, so a deck list is never cut short. */
export const maxSavedCards = documentLimits.queryMaxLimit
export const deckNameMaxLength = 100

/** What every saved card holds for export, in the form both ends read it. */
export const savedCardTextSchema = z.object({
  deckId: z.string(),
  deckName: z.string(),
  front: z.string(),
  back: z.string(),
})
export type SavedCardText = z.infer<typeof savedCardTextSchema>

/** `GET` it for an Anki package of the caller's saved cards: of one deck with `deckId`, else of all. */
export const ankiPackagePath = '/api/flashcards/anki-package'
export const ankiPackageQuerySchema = z.object({
  deckId: z.optional(
    z.string().check(z.regex(new RegExp(`^[A-Za-z0-9_-]{1,${documentLimits.idMaxLength}}$`))),
  ),
})
/** The most card text one package is built from; the server refuses larger ones as too large. */
export const ankiPackageMaxTextChars = 1_000_000
