/*
 * Renders a controlled modal that asks a learner to prove who they are, by password or through
 * Google. It keeps no state of its own: the password, the open flag and the busy flag come in as
 * props, and each change leaves through a callback. Typed text goes out through `onPasswordChange`
 * and comes back as `password`, while the button and the Enter key both end in `onVerifyPassword`.
 * Checking the identity, and whatever follows from it, is left to the caller.
 */
import * as Dialog from '@radix-ui/react-dialog'
import { Lock } from 'lucide-react'
import type { KeyboardEvent } from 'react'
import { GoogleButton } from '../session/GoogleButton'
import type { GoogleAvailability } from '../session/google-sign-in'
import { IconField } from '../ui/IconField'

interface VerifyIdentityDialogProps {
  open: boolean
  /**
   * Runs on Cancel, Escape or a press outside the dialog. The caller has to turn `open` false in
   * answer, since the dialog does not close by itself.
   */
  onClose(): void
  /** An account that signs in only with Google is offered Google alone. */
  isGoogleAccount: boolean
  googleAvailable: GoogleAvailability
  password: string
  onPasswordChange(password: string): void
  /**
   * One flag for both ways of verifying, so a running Google sign-in also disables the password
   * button and makes Enter do nothing.
   */
  verifying: boolean
  onVerifyPassword(): void
  onVerifyGoogle(): void
}

/** Asks for the password or a Google sign-in again before the account may be deleted. */
export function VerifyIdentityDialog({
  open,
  onClose,
  isGoogleAccount,
  googleAvailable,
  password,
  onPasswordChange,
  verifying,
  onVerifyPassword,
  onVerifyGoogle,
}: VerifyIdentityDialogProps) {
  // Enter verifies, also on a blank field, which the verification answers with a notice; a form would not
  // submit at all while its button is disabled.
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return
    event.preventDefault()
    // A key press does not pass through the button's disabled state, so the busy check is repeated
    // here; without it, holding Enter down would start one verification after another.
    if (!verifying) onVerifyPassword()
  }
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content">
          <Dialog.Title className="text-xl font-bold">Verify Your Identity</Dialog.Title>
          <Dialog.Description className="mt-2 text-muted">
            For security reasons, please verify your identity before deleting your account. Enter your
            password or sign in with Google again.
          </Dialog.Description>
          <div className="mt-5 flex flex-col gap-3">
            {!isGoogleAccount && (
              <div className="flex flex-col gap-3">
                <label className="flex flex-col gap-1.5">
                  <span className="text-sm font-semibold">Password</span>
                  <IconField icon={<Lock aria-hidden className="size-5" />}>
                    <input
                      type="password"
                      name="password"
                      autoComplete="current-password"
                      placeholder="Enter your password"
                      value={password}
                      onChange={(event) => onPasswordChange(event.target.value)}
                      onKeyDown={handleKeyDown}
                      className="field-input"
                    />
                  </IconField>
                </label>
                <button
                  type="button"
                  disabled={verifying || password.trim() === ''}
                  onClick={onVerifyPassword}
                  className="btn-primary"
                >
                  {verifying ? 'Verifying...' : 'Verify with Password'}
                </button>
              </div>
            )}
            <GoogleButton
              label="Verify with Google"
              busyLabel="Verifying..."
              available={googleAvailable}
              busy={verifying}
              onClick={onVerifyGoogle}
            />
            <Dialog.Close asChild>
              <button type="button" className="btn-secondary">
                Cancel
              </button>
            </Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  )
}
