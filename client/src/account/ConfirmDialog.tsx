import * as Dialog from '@radix-ui/react-dialog'
import type { ReactElement } from 'react'

interface ConfirmDialogProps {
  /** The control that opens the dialog, and takes the focus back when it closes. */
  trigger: ReactElement
  open: boolean
  onOpenChange(open: boolean): void
  title: string
  description: string
  confirmLabel: string
  /** The confirm button's text while `busy`. */
  busyLabel: string
  busy: boolean
  danger?: boolean
  onConfirm(): void
}

/** A question with "Cancel" and one confirm button, which is disabled and says so while its work runs. */
export function ConfirmDialog({
  trigger,
  open,
  onOpenChange,
  title,
  description,
  confirmLabel,
  busyLabel,
  busy,
  danger = false,
  onConfirm,
}: ConfirmDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Trigger asChild>{trigger}</Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content">
          <Dialog.Title className="text-xl font-bold">{title}</Dialog.Title>
          <Dialog.Description className="mt-2 text-muted">{description}</Dialog.Description>
          <div className="mt-6 flex gap-3">
            <Dialog.Close asChild>
              <button type="button" className="btn-secondary flex-1">
                Cancel
              </button>
            </Dialog.Close>
            <button
              type="button"
              disabled={busy}
              onClick={onConfirm}
              className={`${danger ? 'btn-danger' : 'btn-primary'} flex-1`}
            >
              {busy ? busyLabel : confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  )
}
