import {
  ankiPackageMaxTextChars,
  ankiPackageQuerySchema,
  maxSavedCards,
  savedCardTextSchema,
  savedDeckCollections,
} from '@sevra/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { verifyCaller } from '../documents/access-identity'
import type { StoredDocument } from '../documents/store'
import { ApiError, invalidArgument, notFound, resourceExhausted, unauthenticated } from '../http/errors'
import { bearerToken } from '../http/identity'
import type { Services } from '../services'
import { buildAnkiPackage, type PackageDeck } from './anki-package'

const minute = 60_000
/** Building a package costs a query and a zip; a learner exports a few at a time. */
const packagesPerMinute = 20

/** The saved cards of the documents, grouped by deck in the order the decks first appear, each in its order. */
export function packageDecks(documents: readonly StoredDocument[]): PackageDeck[] {
  const decks = new Map<string, PackageDeck & { order: Map<string, number> }>()
  for (const document of documents) {
    const read = savedCardTextSchema.safeParse(document.data)
    if (!read.success || !read.data.front.trim() || !read.data.back.trim()) continue
    const { deckId, deckName, front, back } = read.data
    let deck = decks.get(deckId)
    if (!deck) {
      deck = { name: deckName.trim() || 'Sevra', cards: [], order: new Map() }
      decks.set(deckId, deck)
    }
    const position = document.data.position
    deck.order.set(document.id, typeof position === 'number' ? position : Number.MAX_SAFE_INTEGER)
    deck.cards.push({ id: document.id, front, back })
  }
  return [...decks.values()].map(({ name, cards, order }) => ({
    name,
    cards: cards.sort((a, b) => order.get(a.id)! - order.get(b.id)! || a.id.localeCompare(b.id)),
  }))
}

/** `GET /api/flashcards/anki-package`: the caller's saved cards, of one deck or all, as an Anki package. */
export const flashcardRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  async function signedInUid(request: FastifyRequest): Promise<string> {
    const { caller } = await verifyCaller(services.accounts, bearerToken(request))
    if (!caller) throw unauthenticated('An ID token is required.')
    return caller.uid
  }

  app.get('/anki-package', async (request, reply) => {
    const uid = await signedInUid(request)
    const parsed = ankiPackageQuerySchema.safeParse(request.query)
    if (!parsed.success) throw invalidArgument('"deckId" must be a document id.')
    const { deckId } = parsed.data
    const decision = await services.limits.hit(`flashcards:package:${uid}`, packagesPerMinute, minute)
    if (!decision.allowed) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))))
      throw resourceExhausted('Too many exports; try again in a minute.')
    }
    const documents = await services.documents.query({
      collection: `users/${uid}/${savedDeckCollections.cards}`,
      ...(deckId && { where: { field: 'deckId', op: '==', value: deckId } }),
      limit: maxSavedCards,
    })
    const decks = packageDecks(documents)
    if (decks.length === 0) throw notFound(deckId ? 'No saved deck has this id.' : 'No saved cards yet.')
    const text = decks.reduce(
      (sum, deck) =>
        sum + deck.cards.reduce((chars, card) => chars + card.front.length + card.back.length, 0),
      0,
    )
    // The package is built on this thread: its input is bounded so that no export holds up other requests.
    if (text > ankiPackageMaxTextChars)
      throw new ApiError(413, 'resource-exhausted', 'These cards are too large for one Anki file.')
    const bytes = await buildAnkiPackage(decks)
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Cache-Control', 'no-store')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  })
}
