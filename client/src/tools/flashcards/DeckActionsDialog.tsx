/*
 * Shows one dialog that moves between a menu, a rename form and a delete confirmation for the deck
 * it is given, and shows nothing when that deck is null. Rename and delete both pass through run,
 * which handles the busy flag, the notices and closing, while export goes its own way and leaves
 * the dialog open. The parent owns whether the dialog is open: it passes the deck in and must set
 * it to null when onClose is called.
 */
import * as Dialog from '@radix-ui/react-dialog'
import { Download, Pencil, Trash2 } from 'lucide-react'
import { type FormEvent, useEffect, useId, useState } from 'react'
import { useAuth } from '../../session/AuthProvider'
import { logger } from '../../shared/logger'
import { useLanguage } from '../../ui/language'
import { notify } from '../../ui/notices'
import { useReturnFocus } from '../../ui/useReturnFocus'
import { exportWithNotice } from './deck-actions'
import { cardCountText, fill } from './deck-texts'
import { type DeckSummary, deckName, deleteDeck, renameDeck } from './saved-decks'

type Step = 'menu' | 'rename' | 'delete'

const rowClass =
  'flex min-h-12 w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left font-semibold transition-colors hover:bg-gray-100 disabled:opacity-50 dark:hover:bg-gray-800'

/** Rename, export and delete of one deck, in one dialog. */
export function DeckActionsDialog({
  deck,
  shownName,
  onClose,
}: {
  /**
   * Null means closed. The component itself can stay mounted between decks, so its state outlives
   * a single opening.
   */
  deck: DeckSummary | null
  shownName: string
  onClose(): void
}) {
  const { user } = useAuth()
  const { t } = useLanguage()
  const [step, setStep] = useState<Step>('menu')
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  const fieldId = useId()
  // The hook is told whether the dialog is open, and the handler it returns is given to Radix
  // below, to run at the moment focus would move on closing.
  const handleCloseAutoFocus = useReturnFocus(deck !== null)

  // Starts each deck afresh. Without it, a dialog closed on the delete step would open on that
  // step for the next deck. The field takes the stored name, not shownName, so an untitled deck
  // starts with an empty field instead of its placeholder title. It depends on the deck object, so
  // a new object for the same deck also resets the step and any typing.
  useEffect(() => {
    if (!deck) return
    setStep('menu')
    setName(deck.deckName)
  }, [deck])

  // This return has to stay below all the hooks, as React needs the same hooks to run in the same
  // order on each render.
  if (!deck) return null
  // Rename and delete are addressed by the ids of the cards in this summary, not by the deck's id.
  const cardIds = deck.cards.map((card) => card.id)

  // Closes only on success; on failure the dialog stays on its step with the typed name, so the
  // user can try again. The finally block matters even after closing, because a busy flag left set
  // would disable the buttons for the next deck.
  const run = async (work: () => Promise<void>, done: string) => {
    if (!user) return
    setBusy(true)
    try {
      await work()
      notify.success(done)
      onClose()
    } catch (error) {
      logger.error('Error changing deck:', error)
      notify.error(t.deckActionFailed)
    } finally {
      setBusy(false)
    }
  }

  // Enter in the field submits too, so the blank-name test is made here as well as on the button.
  // Preventing the default keeps the browser from reloading the page.
  const handleRename = (event: FormEvent) => {
    event.preventDefault()
    if (!user || !deckName(name)) return
    void run(() => renameDeck(user.id, cardIds, name), t.deckRenamed)
  }

  // Does not use run, since success here should neither close the dialog nor show the deck-changed
  // notices. The shown name is passed, so an untitled deck is exported under its placeholder
  // title.
  const handleExport = async (format: 'csv' | 'apkg') => {
    setBusy(true)
    await exportWithNotice(t, format, deck.cards, { deckId: deck.deckId, name: shownName })
    setBusy(false)
  }

  // Root is permanently open because the null deck above already removes it. Escape, a press
  // outside and the menu's cancel button reach onClose through onOpenChange(false), whereas cancel
  // in the other two steps only goes back to the menu. The undefined aria-describedby tells Radix
  // that the missing description is intended.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-content"
          aria-describedby={undefined}
          onCloseAutoFocus={handleCloseAutoFocus}
        >
          <Dialog.Title className="text-xl font-bold break-words">
            {step === 'delete' ? t.deleteDeckTitle : shownName}
          </Dialog.Title>
          {step === 'menu' && (
            <div className="mt-4 space-y-1">
              <p className="mb-2 text-sm text-muted">{cardCountText(t, deck.cards.length)}</p>
              <button type="button" className={rowClass} onClick={() => setStep('rename')}>
                <Pencil aria-hidden className="size-5 shrink-0" />
                {t.renameDeck}
              </button>
              <button type="button" className={rowClass} disabled={busy} onClick={() => handleExport('csv')}>
                <Download aria-hidden className="size-5 shrink-0" />
                {t.exportCsv}
              </button>
              <button type="button" className={rowClass} disabled={busy} onClick={() => handleExport('apkg')}>
                <Download aria-hidden className="size-5 shrink-0" />
                {t.exportAnki}
              </button>
              <button
                type="button"
                className={`${rowClass} text-rose-700 dark:text-rose-300`}
                onClick={() => setStep('delete')}
              >
                <Trash2 aria-hidden className="size-5 shrink-0" />
                {t.deleteDeck}
              </button>
              <Dialog.Close asChild>
                <button type="button" className="btn-secondary mt-3 w-full">
                  {t.cancel}
                </button>
              </Dialog.Close>
            </div>
          )}
          {step === 'rename' && (
            <form className="mt-4 space-y-4" onSubmit={handleRename}>
              <label htmlFor={fieldId} className="block text-sm font-semibold">
                {t.deckNameLabel}
              </label>
              <input
                id={fieldId}
                value={name}
                maxLength={100}
                onChange={(event) => setName(event.target.value)}
                className="block min-h-12 w-full rounded-xl border border-gray-300 bg-white px-3 text-gray-900 outline-none focus:border-orange-500 focus:ring-2 focus:ring-orange-200 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-50 dark:focus:ring-orange-900"
              />
              <div className="flex gap-3">
                <button type="button" className="btn-secondary flex-1" onClick={() => setStep('menu')}>
                  {t.cancel}
                </button>
                <button type="submit" className="btn-primary flex-1" disabled={busy || !deckName(name)}>
                  {t.save}
                </button>
              </div>
            </form>
          )}
          {step === 'delete' && (
            <div className="mt-2">
              <p className="text-muted">
                {fill(t.deleteDeckText, { name: shownName, count: deck.cards.length })}
              </p>
              <div className="mt-6 flex gap-3">
                <button type="button" className="btn-secondary flex-1" onClick={() => setStep('menu')}>
                  {t.cancel}
                </button>
                <button
                  type="button"
                  className="btn-danger flex-1"
                  disabled={busy}
                  onClick={() => user && run(() => deleteDeck(user.id, cardIds), t.deckDeleted)}
                >
                  {t.deleteDeck}
                </button>
              </div>
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  )
}
