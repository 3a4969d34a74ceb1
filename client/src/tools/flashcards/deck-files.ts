import { ankiPackagePath } from '@sevra/contract'
import { getFile } from '../../platform/cloud'
import { saveFile, textFile } from '../../platform/files'
import { cardsCsv, deckFileName } from './deck-export'
import type { SavedCard } from './saved-cards'

/** Saves the cards as "sevra-{name}.csv"; gives the file's name. */
export function saveCsv(cards: readonly SavedCard[], name: string): string {
  const file = deckFileName(name, 'csv')
  saveFile(file, textFile(cardsCsv(cards), 'text/csv'))
  return file
}

/** Has the server make the Anki package of one deck (or of all, without an id) and saves it. */
export async function saveAnkiPackage(deckId: string | null, name: string): Promise<string> {
  const query = deckId ? `?deckId=${encodeURIComponent(deckId)}` : ''
  const bytes = await getFile(`${ankiPackagePath}${query}`)
  const file = deckFileName(name, 'apkg')
  saveFile(file, new Blob([bytes], { type: 'application/octet-stream' }))
  return file
}
