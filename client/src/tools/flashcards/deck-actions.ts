/*
 * Turns an export request into a file and a notice: the format picks who makes the file, a
 * returned name brings the success notice, and a failure is logged, then shown instead of
 * rejecting the caller's promise.
 */
import { logger } from '../../shared/logger'
import { notify } from '../../ui/notices'
import type { StringTable } from '../../ui/strings'
import { saveAnkiPackage, saveCsv } from './deck-files'
import { fill } from './deck-texts'
import type { SavedCard } from './saved-cards'

/** Exports with their notices: the CSV is made on the device, the Anki file by the server. */
export async function exportWithNotice(
  t: StringTable,
  format: 'csv' | 'apkg',
  cards: readonly SavedCard[],
  deck: { deckId: string; name: string } | null,
): Promise<void> {
  const name = deck?.name ?? 'decks'
  try {
    const file =
      format === 'csv' ? await saveCsv(cards, name) : await saveAnkiPackage(deck?.deckId ?? null, name)
    // A null name means the learner cancelled, so no notice appears.
    if (file) notify.success(fill(t.exportDone, { file }))
  } catch (error) {
    logger.error('Error exporting deck:', error)
    const offline = (error as { code?: unknown }).code === 'unavailable'
    notify.error(format === 'apkg' && offline ? t.exportAnkiOffline : t.exportFailed)
  }
}
