/*
 * Shows a modal list of tools in a Radix dialog and reports the chosen one. It holds no state of
 * its own: the parent owns `open`, the list and the limit, and hears of changes through
 * `onOpenChange` and `onAdd`. Choosing a row calls both, so one choice adds a tool and ends the
 * visit.
 */
import * as Dialog from '@radix-ui/react-dialog'
import { Plus, X } from 'lucide-react'
import type { ToolCatalogueRow } from '../tools/catalogue'
import { useReturnFocus } from '../ui/useReturnFocus'
import { ToolIcon } from './ToolIcon'

/** A sheet rising from the bottom that offers the tools not yet among the quick actions. */
export function AddQuickActionSheet({
  open,
  onOpenChange,
  availableTools,
  canAdd,
  onAdd,
}: {
  open: boolean
  /**
   * Radix calls this with the wanted state; the sheet goes away only when the parent passes that
   * state back as `open`.
   */
  onOpenChange(open: boolean): void
  availableTools: readonly ToolCatalogueRow[]
  /**
   * When false, the rows stay listed but are disabled, and the description asks the learner to
   * remove a tool first.
   */
  canAdd: boolean
  onAdd(toolId: string): void
}) {
  // Radix calls the returned handler when the closing dialog is about to move the focus.
  const handleCloseAutoFocus = useReturnFocus(open)
  // The rows are plain buttons, not `Dialog.Close`, so the sheet has to be closed by hand here.
  // Escape, the Close button and a press outside reach the same `onOpenChange` through Radix.
  const handleAdd = (toolId: string) => {
    onAdd(toolId)
    onOpenChange(false)
  }

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          onCloseAutoFocus={handleCloseAutoFocus}
          className="sheet-up fixed inset-x-0 bottom-0 z-51 mx-auto flex max-h-[85dvh] max-w-lg flex-col rounded-t-3xl bg-surface text-ink shadow-2xl"
        >
          <div aria-hidden className="mx-auto mt-3 h-1.5 w-12 shrink-0 rounded-full bg-line" />
          <div className="flex items-start gap-3 px-5 pt-3 pb-4">
            <div className="min-w-0 flex-1">
              <Dialog.Title className="text-xl font-bold">Add Quick Action</Dialog.Title>
              <Dialog.Description className="mt-1 text-sm text-muted">
                {canAdd ? 'Choose a tool to add to your quick actions' : 'Remove a tool first (max 3)'}
              </Dialog.Description>
            </div>
            <Dialog.Close
              aria-label="Close"
              className="-mr-2 flex size-11 shrink-0 items-center justify-center rounded-full text-muted hover:bg-raised"
            >
              <X aria-hidden className="size-5" />
            </Dialog.Close>
          </div>
          <ul className="flex flex-col gap-1 overflow-y-auto px-3 pb-[calc(1rem+env(safe-area-inset-bottom))]">
            {availableTools.map((tool) => (
              <li key={tool.id}>
                <button
                  type="button"
                  disabled={!canAdd}
                  onClick={() => handleAdd(tool.id)}
                  className="flex w-full items-center gap-3 rounded-2xl px-2 py-2 text-left hover:bg-raised disabled:cursor-not-allowed disabled:opacity-50"
                >
                  <ToolIcon tool={tool} size="sm" />
                  <span className="min-w-0 flex-1 font-semibold">{tool.shortName}</span>
                  <span
                    aria-hidden
                    className="flex size-8 items-center justify-center rounded-full bg-raised text-primary-ink"
                  >
                    <Plus className="size-4" />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  )
}
