/*
 * Shows the signed-in learner's name, email and joining date, a theme switch, links to the other
 * account screens and a confirmed logout. User data and the logout call come from useAuth, the
 * theme from useTheme. Local state covers only the logout dialog: whether it is open and whether
 * the request is still running.
 */
import * as Switch from '@radix-ui/react-switch'
import { ChevronRight, HelpCircle, LogOut, type LucideIcon, Settings, ShieldCheck, Star } from 'lucide-react'
import { useState } from 'react'
import { Link, useNavigate } from 'react-router'
import { useAuth } from '../session/AuthProvider'
import { notify } from '../ui/notices'
import { PageFrame } from '../ui/PageFrame'
import { useTheme } from '../ui/theme'
import { ConfirmDialog } from './ConfirmDialog'
import { avatarInitial, displayName, joinedText } from './joined-date'
import { ThemeIcon } from './ThemeIcon'

/**
 * Rows appear in this order. The path serves as both link target and React key, so it must be
 * unique. Each tint is written out as whole class names because Tailwind finds classes by scanning
 * the source text; names pieced together at run time would get no styles.
 */
const menuRows: { label: string; path: string; Icon: LucideIcon; tint: string }[] = [
  {
    label: 'Privacy & Security',
    path: '/privacy-security',
    Icon: ShieldCheck,
    tint: 'bg-emerald-500/15 text-emerald-600 dark:text-emerald-400',
  },
  {
    label: 'Settings',
    path: '/settings',
    Icon: Settings,
    tint: 'bg-violet-500/15 text-violet-600 dark:text-violet-300',
  },
  {
    label: 'Help & Support',
    path: '/help-support',
    Icon: HelpCircle,
    tint: 'bg-sky-500/15 text-sky-600 dark:text-sky-400',
  },
  {
    label: 'Rate Us',
    path: '/rate-us',
    Icon: Star,
    tint: 'bg-amber-500/15 text-amber-600 dark:text-amber-400',
  },
]

export function ProfileScreen() {
  const { user, logout } = useAuth()
  const { theme, toggleTheme } = useTheme()
  const navigate = useNavigate()
  const [confirming, setConfirming] = useState(false)
  // Kept apart from confirming because the dialog is open before the request starts, and only the
  // request should show the busy label.
  const [signingOut, setSigningOut] = useState(false)
  // The empty string gives avatarInitial and displayName a string to work on even when there is no
  // user.
  const name = user?.name ?? ''

  // Runs when the dialog is confirmed. It does not change confirming itself, so a failed attempt
  // leaves that flag as it was.
  const handleLogout = async () => {
    setSigningOut(true)
    try {
      // Awaited so that a rejection skips both the success notice and the navigation and goes to
      // the catch block.
      await logout()
      notify.success('Logged out successfully')
      // Replaces the profile entry in the history, so the back button does not lead to this screen
      // after logout.
      navigate('/', { replace: true })
    } catch {
      notify.error('Failed to log out. Please try again.')
    } finally {
      // Runs on success and failure alike; without it a failed logout would leave the dialog busy.
      setSigningOut(false)
    }
  }

  // The whole theme row is the switch, so a tap anywhere on it toggles. The visible track is a
  // plain span inside, which is why its data-state is set by hand from the theme. The value passed
  // to onCheckedChange is ignored, since toggleTheme flips the current theme itself.
  return (
    <PageFrame>
      <header className="brand-gradient relative overflow-hidden rounded-b-[2rem] px-6 pt-8 pb-10 text-center text-white">
        <div aria-hidden className="absolute -top-10 -right-8 size-40 rounded-full bg-white/10" />
        <div className="relative mx-auto flex size-24 items-center justify-center rounded-full bg-white/20 text-4xl font-bold ring-4 ring-white/30">
          {avatarInitial(name)}
        </div>
        <h1 className="relative mt-4 text-2xl font-bold">{displayName(name)}</h1>
        <p className="relative mt-1 break-all text-white/85">{user?.email}</p>
        {user?.createdAt && (
          <p className="relative mt-2 text-sm text-white/70">{joinedText(user.createdAt)}</p>
        )}
      </header>

      <div className="flex flex-col gap-4 px-4 pt-6">
        <Switch.Root
          checked={theme === 'dark'}
          onCheckedChange={() => toggleTheme()}
          className="card-row w-full text-left"
        >
          <span className="row-icon bg-indigo-500/15 text-indigo-600 dark:text-indigo-300">
            <ThemeIcon theme={theme} />
          </span>
          <span className="flex-1 font-semibold">{theme === 'dark' ? 'Dark Mode' : 'Light Mode'}</span>
          <span className="switch-track" data-state={theme === 'dark' ? 'checked' : 'unchecked'}>
            <Switch.Thumb className="switch-thumb" />
          </span>
        </Switch.Root>

        <nav className="overflow-hidden rounded-3xl bg-surface ring-1 ring-line">
          {menuRows.map(({ label, path, Icon, tint }) => (
            <Link key={path} to={path} className="menu-row">
              <span className={`row-icon ${tint}`}>
                <Icon aria-hidden className="size-5" />
              </span>
              <span className="flex-1 font-semibold">{label}</span>
              <ChevronRight aria-hidden className="size-5 text-muted" />
            </Link>
          ))}
        </nav>

        <ConfirmDialog
          trigger={
            <button type="button" className="btn-danger-soft">
              <LogOut aria-hidden className="size-5" />
              Log Out
            </button>
          }
          open={confirming}
          onOpenChange={setConfirming}
          title="Log Out?"
          description="Are you sure you want to log out? You will need to log in again to access your account."
          confirmLabel="Log Out"
          busyLabel="Logging out..."
          busy={signingOut}
          danger
          onConfirm={handleLogout}
        />
      </div>
    </PageFrame>
  )
}
