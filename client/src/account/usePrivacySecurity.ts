/*
 * Holds the state and the handlers behind the privacy and security screen; each handler reports
 * its outcome through a notice. Deletion has the longest path: when the server asks for a recent
 * login, the verification dialog opens, and a successful check by password or Google starts the
 * deletion again from the beginning. An account already missing at the server leads to a clean-up
 * of what remains instead. Verification has its own `verifying` flag, apart from `busy`.
 */
import { useCallback, useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import {
  getCurrentAccount,
  getLinkedProviders,
  reauthenticateWithGoogle,
  reauthenticateWithPassword,
} from '../platform/auth'
import { deleteDoc } from '../platform/cloud'
import { useAuth } from '../session/AuthProvider'
import { logger } from '../shared/logger'
import { notify } from '../ui/notices'
import { deleteAccountWithData, forgetDevice } from './account-deletion'
import { exportLearnerData } from './data-export'
import { userRecordDoc } from './learner-refs'
import {
  googleVerifyFailure,
  isMissingAccount,
  isRecentLoginRequired,
  passwordResetFailure,
  passwordVerifyFailure,
} from './privacy-messages'

export type ConfirmDialogName = 'reset' | 'logout' | 'delete'

const sessionExpired = 'Session expired. Please log in again.'
const sessionExpiredForDeletion = 'Session expired. Please log in again to delete your account.'
const deletionFailed = 'Failed to delete account. Please try again or contact support.'
const accountDeleted = 'Your account has been deleted successfully'

/**
 * The privacy and security screen's actions: the reset mail, signing out everywhere, the export and the
 * deletion with its verification. One busy flag covers the four actions, so none starts while another runs.
 */
export function usePrivacySecurity() {
  const { user, logoutEverywhere, resetPassword } = useAuth()
  const navigate = useNavigate()
  const [busy, setBusy] = useState(false)
  const [dialog, setDialog] = useState<ConfirmDialogName | null>(null)
  const [verifyOpen, setVerifyOpen] = useState(false)
  const [password, setPassword] = useState('')
  const [verifying, setVerifying] = useState(false)
  const [isGoogleAccount, setIsGoogleAccount] = useState(false)
  // The effect below depends on the id and not on the user object, so a new object for the same
  // account does not repeat the provider lookup.
  const uid = user?.id ?? null

  // An account that signs in only with Google has no password to confirm.
  useEffect(() => {
    if (!uid) return
    let active = true
    getLinkedProviders().then(
      (providers) => {
        // `['google']` gives true, `['google', 'password']` gives false, since that account can
        // confirm with its password. If the lookup fails, the flag keeps its value, which starts
        // as false.
        if (active) setIsGoogleAccount(providers.includes('google') && !providers.includes('password'))
      },
      (error: unknown) => logger.error('Error checking provider:', error),
    )
    // An answer that arrives after the screen has closed or the account has changed is dropped.
    return () => {
      active = false
    }
  }, [uid])

  // The typed password is cleared together with the dialog, so it does not stay in state or
  // reappear when the dialog opens again.
  const closeVerify = useCallback(() => {
    setVerifyOpen(false)
    setPassword('')
  }, [])

  // Replaces the history entry, so that Back does not return to a screen for an account that is
  // signed out or gone.
  const goToEntry = useCallback(() => navigate('/', { replace: true }), [navigate])

  const handleReset = async () => {
    if (!user?.email) {
      notify.error('No email associated with this account')
      return
    }
    setBusy(true)
    try {
      await resetPassword(user.email)
      notify.success('Password reset email sent! Please check your inbox (and spam folder).')
      // Reached only on success; after a failure the dialog stays open for another try.
      setDialog(null)
    } catch (error) {
      logger.error('Error sending password reset:', error)
      notify.error(passwordResetFailure(error))
    } finally {
      setBusy(false)
    }
  }

  const handleLogoutEverywhere = async () => {
    if (!user) {
      notify.error('Please log in to continue')
      return
    }
    setBusy(true)
    try {
      await logoutEverywhere()
      notify.success('Logged out from all devices.')
      goToEntry()
    } catch (error) {
      logger.error('Error logging out:', error)
      notify.error('Failed to log out')
    } finally {
      setBusy(false)
    }
  }

  const handleExport = async () => {
    if (!user?.id) {
      notify.error('Please log in to export your data')
      return
    }
    setBusy(true)
    try {
      // A share sheet closed without a choice saved nothing, and asks for no notice.
      if ((await exportLearnerData(user)) !== 'cancelled')
        notify.success('Your data has been exported successfully!')
    } catch (error) {
      logger.error('Error exporting data:', error)
      notify.error('Failed to export data. Please try again.')
    } finally {
      setBusy(false)
    }
  }

  /** The account was already gone at the server: what is left is its record and this device's values. */
  const finishWithoutAccount = async (id: string): Promise<boolean> => {
    try {
      // The record goes first: if this fails, the device's values are kept and no success is
      // announced.
      await deleteDoc(userRecordDoc(id))
      forgetDevice()
      notify.success(accountDeleted)
      goToEntry()
      return true
    } catch {
      notify.error('Failed to delete account data')
      return false
    }
  }

  // Resolves to true once the account is gone and to false after a notice has told the learner why
  // not. Failures of the deletion are handled here, so both verification handlers can call it
  // outside their own try.
  const runDeletion = async (): Promise<boolean> => {
    if (!user?.id || !user.email) {
      notify.error('Please log in to delete your account')
      return false
    }
    setBusy(true)
    try {
      // The session's `user` can still be set when the platform no longer has an account, so the
      // platform is asked separately before anything is deleted.
      if (!getCurrentAccount()) {
        notify.error(sessionExpiredForDeletion)
        return false
      }
      await deleteAccountWithData(user.id)
      notify.success(accountDeleted)
      goToEntry()
      return true
    } catch (error) {
      logger.error('Error deleting account:', error)
      if (isRecentLoginRequired(error)) {
        notify.error('Authentication expired. Please try again.')
        // Nothing is remembered for later: after the verification, `runDeletion` is called anew.
        setVerifyOpen(true)
        return false
      }
      if (isMissingAccount(error)) return finishWithoutAccount(user.id)
      notify.error(deletionFailed)
      return false
    } finally {
      setBusy(false)
    }
  }

  const handleDelete = async () => {
    setBusy(true)
    try {
      if (!getCurrentAccount()) {
        notify.error(sessionExpiredForDeletion)
        return
      }
      await runDeletion()
    } catch (error) {
      logger.error('Error in delete flow:', error)
      if (isRecentLoginRequired(error)) setVerifyOpen(true)
      else notify.error(deletionFailed)
    } finally {
      setBusy(false)
      // The confirmation closes whatever the outcome, so it does not stay open together with the
      // verification dialog that `runDeletion` may have opened.
      setDialog(null)
    }
  }

  const handleVerifyPassword = async () => {
    // Trimming serves only this check for blank input; the password is sent as typed, because
    // spaces may belong to it.
    if (password.trim() === '') {
      notify.error('Please enter your password')
      return
    }
    setVerifying(true)
    try {
      if (!getCurrentAccount()?.email) {
        notify.error(sessionExpired)
        closeVerify()
        return
      }
      await reauthenticateWithPassword(password)
    } catch (error) {
      logger.error('Error re-authenticating:', error)
      notify.error(passwordVerifyFailure(error))
      // The dialog stays open with the input kept, so the learner can correct it. The `finally`
      // block still ends `verifying`.
      return
    } finally {
      setVerifying(false)
    }
    // Must come before the deletion: `runDeletion` may open the dialog again, and closing it
    // afterwards would hide that second request.
    closeVerify()
    await runDeletion()
  }

  const handleVerifyGoogle = async () => {
    setVerifying(true)
    try {
      if (!getCurrentAccount()) {
        notify.error(sessionExpired)
        closeVerify()
        return
      }
      // A popup that was closed or blocked rejects here, so nothing is deleted and the dialog
      // stays open.
      await reauthenticateWithGoogle()
    } catch (error) {
      logger.error('Error re-authenticating with Google:', error)
      notify.error(googleVerifyFailure(error))
      return
    } finally {
      setVerifying(false)
    }
    closeVerify()
    await runDeletion()
  }

  return {
    user,
    busy,
    dialog,
    setDialog,
    verifyOpen,
    closeVerify,
    password,
    setPassword,
    verifying,
    isGoogleAccount,
    handleReset,
    handleLogoutEverywhere,
    handleExport,
    handleDelete,
    handleVerifyPassword,
    handleVerifyGoogle,
  }
}
