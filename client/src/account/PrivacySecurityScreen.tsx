/*
 * Shows the account actions for password reset, logout everywhere, data export and account
 * deletion, and binds them to the state and handlers that usePrivacySecurity returns. Three of the
 * actions pass through a ConfirmDialog, and one shared dialog value names the open one, so two
 * confirmations cannot be open together. Export starts straight from its row. The identity dialog
 * has its own open flag and handlers, which come from the same hook.
 */
import { Download, KeyRound, LogOut, Trash2 } from 'lucide-react'
import { useGoogleAvailability } from '../session/google-sign-in'
import { PageFrame } from '../ui/PageFrame'
import { TopBar } from '../ui/TopBar'
import { ActionRow } from './ActionRow'
import { ConfirmDialog } from './ConfirmDialog'
import { Section } from './Section'
import { type ConfirmDialogName, usePrivacySecurity } from './usePrivacySecurity'
import { VerifyIdentityDialog } from './VerifyIdentityDialog'

/**
 * Lives outside the component and is exported so other modules can show the same wording. It
 * spells out that the current device is logged out too.
 */
export const logoutEverywhereText =
  'You will be logged out from this device and from every other device where you are logged in. You will need to log in again on each of them.'

export function PrivacySecurityScreen() {
  const screen = usePrivacySecurity()
  const googleAvailable = useGoogleAvailability()
  const { busy, dialog, setDialog } = screen
  // The hook has one busy flag for all actions, so export is recognised by elimination: something
  // runs while no dialog is open. With busy true and dialog 'delete' this is false; with busy
  // true, dialog null and the identity dialog closed it is true, and the export row shows
  // "Exporting". A new action that runs without a dialog would light up that row too.
  const exporting = busy && dialog === null && !screen.verifyOpen

  // Builds the props the three confirmations share. Spreading them keeps each dialog tied to its
  // own name, and the parameter type rejects a name the hook does not know.
  const dialogProps = (name: ConfirmDialogName) => ({
    open: dialog === name,
    // Opening stores this dialog's name, which replaces any other; closing stores null.
    onOpenChange: (open: boolean) => setDialog(open ? name : null),
    busy,
  })

  // Every row is disabled while busy, so a second action cannot be started from the rows during a
  // running one. The reset text falls back to an empty string when there is no user, which keeps
  // the word "undefined" out of the sentence.
  return (
    <PageFrame showNav={false}>
      <TopBar title="Privacy & Security" back />
      <div className="flex flex-col gap-6 px-4 pt-2 pb-8">
        <Section title="Security">
          <ConfirmDialog
            {...dialogProps('reset')}
            trigger={
              <ActionRow
                Icon={KeyRound}
                tint="bg-violet-500/15 text-violet-600 dark:text-violet-300"
                title="Change Password"
                line="Update your account password"
                disabled={busy}
              />
            }
            title="Change Password?"
            description={`We will send a password reset link to your email address (${screen.user?.email ?? ''}). Click the link in the email to set a new password. If you don't receive it, please also check your spam folder.`}
            confirmLabel="Send Reset Link"
            busyLabel="Sending..."
            onConfirm={screen.handleReset}
          />
          <ConfirmDialog
            {...dialogProps('logout')}
            trigger={
              <ActionRow
                Icon={LogOut}
                tint="bg-sky-500/15 text-sky-600 dark:text-sky-400"
                title="Logout From All Devices"
                line="Sign out from all active sessions"
                disabled={busy}
              />
            }
            title="Logout From All Devices?"
            description={logoutEverywhereText}
            confirmLabel="Logout"
            busyLabel="Logging out..."
            onConfirm={screen.handleLogoutEverywhere}
          />
        </Section>

        <Section title="Your Data">
          <ActionRow
            Icon={Download}
            tint="bg-emerald-500/15 text-emerald-600 dark:text-emerald-400"
            title="Export My Data"
            line="Download all your data"
            disabled={busy}
            running={exporting ? 'Exporting' : undefined}
            onClick={screen.handleExport}
          />
          <ConfirmDialog
            {...dialogProps('delete')}
            trigger={
              <ActionRow
                Icon={Trash2}
                tint="bg-rose-500/15 text-rose-600 dark:text-rose-400"
                title="Delete Account"
                line="Permanently remove your data"
                danger
                disabled={busy}
              />
            }
            title="Delete Account?"
            description="This action cannot be undone. This will permanently delete your account and remove all your data from our servers."
            confirmLabel="Delete Account"
            busyLabel="Deleting..."
            danger
            onConfirm={screen.handleDelete}
          />
        </Section>
      </div>

      <VerifyIdentityDialog
        open={screen.verifyOpen}
        onClose={screen.closeVerify}
        isGoogleAccount={screen.isGoogleAccount}
        googleAvailable={googleAvailable}
        password={screen.password}
        onPasswordChange={screen.setPassword}
        verifying={screen.verifying}
        onVerifyPassword={screen.handleVerifyPassword}
        onVerifyGoogle={screen.handleVerifyGoogle}
      />
    </PageFrame>
  )
}
