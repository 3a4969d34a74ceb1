import { ankiPackagePath } from '@sevra/contract'
import { getFile } from '../../platform/cloud'
import { deliverFile, deliverTextFile } from '../../platform/files'
import { cardsCsv, deckFileName } from './deck-export'
import type { SavedCard } from './saved-cards'

/** Hands the cards over as "sevra-{name}.csv"; gives the file's name, or null when the learner cancelled. */
export async function saveCsv(cards: readonly SavedCard[], name: string): Promise<string | null> {
  const file = deckFileName(name, 'csv')
  const outcome = await deliverTextFile(file, cardsCsv(cards), 'text/csv')
  return outcome === 'cancelled' ? null : file
}

/** Has the server make the Anki package of one deck (or of all, without an id) and hands it over. */
export async function saveAnkiPackage(deckId: string | null, name: string): Promise<string | null> {
  const query = deckId ? `?deckId=${encodeURIComponent(deckId)}` : ''
  const bytes = await getFile(`${ankiPackagePath}${query}`)
  const file = deckFileName(name, 'apkg')
  const outcome = await deliverFile(file, new Blob([bytes], { type: 'application/octet-stream' }))
  return outcome === 'cancelled' ? null : file
}
