/*
 * Draws the sign-in, sign-up and password-reset form and carries out what the learner submits. One
 * `mode` value selects the texts, the fields and the call that a submission makes, while a shared
 * `busy` flag holds back a second request from the form or the Google button. An email sign-in
 * finishes in the submit handler. A Google sign-in is only started here: its outcome arrives later
 * as `googleRedirect`, which an effect acknowledges and reports. Both ways end in `returnPath`,
 * which picks the next screen from the router state or the address.
 */
import { ArrowLeft, Eye, EyeOff, Lock, Mail, Sparkles, User as UserIcon } from 'lucide-react'
import { type FormEvent, useEffect, useState } from 'react'
import { type Location, useLocation, useNavigate } from 'react-router'
import { IconField } from '../ui/IconField'
import { notify } from '../ui/notices'
import { Spinner } from '../ui/Spinner'
import { useAuth } from './AuthProvider'
import { type AuthMode, authErrorMessage, submissionProblem } from './auth-form'
import { GoogleButton } from './GoogleButton'
import { googleSignInFailure, useGoogleAvailability } from './google-sign-in'

/**
 * Keyed by `AuthMode`, so a mode added to that type does not compile until it has its texts here.
 */
const texts: Record<AuthMode, { title: string; subtitle: string; submit: string }> = {
  login: { title: 'Welcome Back', subtitle: 'Sign in to continue learning', submit: 'Sign In' },
  signup: { title: 'Create Account', subtitle: 'Start your AI learning journey', submit: 'Create Account' },
  forgot: { title: 'Reset Password', subtitle: "We'll send you a reset link", submit: 'Send Reset Link' },
}

/**
 * Where a successful sign-in goes: back to the screen that sent the learner here, else home. A Google
 * sign-in leaves the app and comes back by a new page load, so it carries that screen in the address
 * (`?from=`), where only a path of this app is taken.
 */
export function returnPath(state: unknown, search = ''): string {
  // State is `unknown` because a history entry can hold anything. Optional chaining lets null, or
  // an object without `from`, fall through to the address.
  const from = (state as { from?: Partial<Location> } | null)?.from
  // Router state wins over the address. Search and hash are joined back on, so `/tools/notes`,
  // `?topic=cells` and `#top` give `/tools/notes?topic=cells#top`.
  if (from?.pathname) return `${from.pathname}${from.search ?? ''}${from.hash ?? ''}`
  // `get` also undoes the percent-encoding, so the test below sees the real characters:
  // `%2F%2Fevil.example` arrives as `//evil.example`.
  const carried = new URLSearchParams(search).get('from')
  return carried && /^\/(?![/\\])/.test(carried) ? carried : '/home'
}

/**
 * Field values, mode and flags all live in this component rather than in the card, because the
 * card is keyed by mode and is built anew at each change. An email typed for signing in is
 * therefore still there after switching to sign-up or reset.
 */
export function AuthScreen() {
  const { login, signup, resetPassword, loginWithGoogle, googleRedirect, acknowledgeGoogleRedirect } =
    useAuth()
  // Handed on to `GoogleButton`, which treats only `false` as not available; any other value
  // leaves the button working.
  const googleAvailable = useGoogleAvailability()
  const navigate = useNavigate()
  const location = useLocation()
  const [mode, setMode] = useState<AuthMode>('login')
  // The card fades in when the mode changes, not on the first draw, which then paints at once.
  const [modeChanged, setModeChanged] = useState(false)
  // Mode changes go through here rather than through `setMode`, so that the flag for the fade is
  // set in the same render as the new mode.
  const changeMode = (next: AuthMode) => {
    setModeChanged(true)
    setMode(next)
  }
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [showPassword, setShowPassword] = useState(false)
  // Shared by both handlers: while an email request runs, a Google sign-in cannot start, and the
  // other way round.
  const [busy, setBusy] = useState(false)
  const text = texts[mode]
  // While a returning Google sign-in is being finished, this shows the progress line and disables
  // both the submit and the Google button.
  const googlePending = googleRedirect.state === 'pending'

  // A Google sign-in that came back by redirect is finished by the session; this screen reports it once.
  useEffect(() => {
    // Acknowledging comes first in both branches, because the effect runs again whenever one of
    // its dependencies changes, and an outcome left in place would be reported again. Other
    // states, such as `pending`, do nothing here.
    if (googleRedirect.state === 'signed-in') {
      acknowledgeGoogleRedirect()
      notify.success('Signed in with Google')
      // Router state may be gone after the page load, so the address is passed too and supplies
      // the path through `?from=`. Replacing the entry keeps the sign-in screen out of the back
      // history.
      navigate(returnPath(location.state, location.search), { replace: true })
    } else if (googleRedirect.state === 'failed') {
      acknowledgeGoogleRedirect()
      notify.error(googleSignInFailure(googleRedirect.error))
    }
  }, [googleRedirect, acknowledgeGoogleRedirect, navigate, location.state, location.search])

  // Starts a Google sign-in. `busy` is cleared only on failure, so after a call that resolves the
  // buttons stay disabled until the page is left.
  const handleGoogle = async () => {
    if (busy) return
    setBusy(true)
    try {
      // Carried through Google's pages in the address, since the page is loaded anew on the way back.
      const back = returnPath(location.state, location.search)
      // `/home` is the default of `returnPath` and needs no carrying. For `/progress` the address
      // becomes `/auth?from=%2Fprogress`; encoding keeps a `?`, `&` or `#` inside the path from
      // being read as part of the outer address. This has to happen before the sign-in call, which
      // may leave the page. The state is passed along because a navigation without it would drop
      // it.
      if (back !== '/home')
        navigate(`/auth?from=${encodeURIComponent(back)}`, { replace: true, state: location.state })
      await loginWithGoogle()
    } catch (error) {
      notify.error(googleSignInFailure(error))
      setBusy(false)
    }
  }

  // Checks the fields, then makes the one call that fits the mode. A failed call leaves the
  // learner on this screen with the typed values kept.
  const handleSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // typed values.
    event.preventDefault()
    if (busy) return
    // The form is `noValidate`, so the browser's own checks are off and this one decides whether a
    // request is sent. A login with the password `abc` stops here with the message about 6
    // characters, before `busy` is set.
    const problem = submissionProblem(mode, { name, email, password })
    if (problem) {
      notify.error(problem)
      return
    }
    setBusy(true)
    if (mode === 'forgot') {
      try {
        await resetPassword(email)
        notify.success('Password reset email sent! Check your inbox.')
        // Goes back to the login form with the email still filled in. This runs only when the call
        // succeeded; on failure the reset form stays open for another try.
        changeMode('login')
      } catch (error) {
        // The text given here is used only for an error without a string `code`; one with a code
        // gets its message from the table or from the error itself.
        notify.error(authErrorMessage(error, 'Failed to send reset email. Please try again.'))
      } finally {
        setBusy(false)
      }
      // Needed on success and failure alike: falling through with the mode `forgot` would reach
      // the `else` below and call `signup`.
      return
    }
    try {
      // Only `login` and `signup` get this far, so the `else` means sign-up.
      if (mode === 'login') {
        await login(email, password)
        notify.success('Welcome back!')
      } else {
        await signup(email, password, name)
        notify.success('Account created! Welcome to Sevra!')
      }
      // Reached only when the call above did not throw. It uses the same rule as the Google way,
      // so both return the learner to the same screen.
      navigate(returnPath(location.state, location.search), { replace: true })
    } catch (error) {
      notify.error(authErrorMessage(error))
    } finally {
      setBusy(false)
    }
  }

  // `key={mode}` on the card makes React build a new element for each mode, which restarts the
  // fade; with the same element kept, an unchanged class would not play again. The buttons for
  // going back, showing the password and switching modes are `type="button"`, because a button
  // inside a form submits it by default.
  return (
    <div className="flex min-h-dvh flex-col bg-canvas text-ink">
      <header className="brand-gradient relative overflow-hidden px-6 pt-[calc(env(safe-area-inset-top)+1rem)] pb-20 text-white">
        <div aria-hidden className="absolute -top-16 -right-10 size-48 rounded-full bg-white/10" />
        <div aria-hidden className="absolute top-20 -left-12 size-32 rounded-full bg-white/10" />
        <div className="relative flex min-h-12 items-center">
          {mode === 'forgot' && (
            <button
              type="button"
              aria-label="Back"
              onClick={() => changeMode('login')}
              className="-ml-2 flex size-12 items-center justify-center rounded-full transition-colors hover:bg-white/15"
            >
              <ArrowLeft aria-hidden className="size-6" />
            </button>
          )}
        </div>
        <div className="relative mt-2 flex items-center gap-3">
          <span className="flex size-12 items-center justify-center rounded-2xl bg-white/20 ring-1 ring-white/30">
            <Sparkles aria-hidden className="size-6" />
          </span>
          <span>
            <span className="block text-2xl font-extrabold tracking-tight">Sevra</span>
            <span className="block text-sm font-medium text-white/80">Your AI learning companion</span>
          </span>
        </div>
      </header>

      <main className="relative -mt-12 flex flex-1 flex-col px-4 pb-[calc(env(safe-area-inset-bottom)+1.5rem)]">
        <div
          key={mode}
          className={`${modeChanged ? 'fade-in ' : ''}mx-auto w-full max-w-md rounded-3xl bg-surface p-6 shadow-xl shadow-violet-950/5 ring-1 ring-line`}
        >
          <h1 className="text-2xl font-bold tracking-tight">{text.title}</h1>
          <p className="mt-1 text-muted">{text.subtitle}</p>

          {googlePending && (
            <div className="mt-6 flex items-center gap-3 rounded-2xl bg-raised px-4 py-3 font-medium">
              <Spinner className="size-6" label="Signing in with Google" />
              Signing in with Google...
            </div>
          )}

          <form noValidate onSubmit={handleSubmit} className="mt-6 flex flex-col gap-4">
            {mode === 'signup' && (
              <IconField icon={<UserIcon aria-hidden className="size-5" />}>
                <input
                  type="text"
                  name="name"
                  autoComplete="name"
                  placeholder="Full Name"
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                  className="field-input"
                />
              </IconField>
            )}
            <IconField icon={<Mail aria-hidden className="size-5" />}>
              <input
                type="email"
                name="email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="none"
                placeholder="Email address"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                className="field-input"
              />
            </IconField>
            {mode !== 'forgot' && (
              <IconField icon={<Lock aria-hidden className="size-5" />}>
                <input
                  type={showPassword ? 'text' : 'password'}
                  name="password"
                  autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
                  placeholder="Password"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                  className="field-input pr-14"
                />
                <button
                  type="button"
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  onClick={() => setShowPassword((shown) => !shown)}
                  className="absolute inset-y-0 right-1 flex w-12 items-center justify-center text-muted transition-colors hover:text-ink"
                >
                  {showPassword ? (
                    <EyeOff aria-hidden className="size-5" />
                  ) : (
                    <Eye aria-hidden className="size-5" />
                  )}
                </button>
              </IconField>
            )}

            {mode === 'login' && (
              <button
                type="button"
                onClick={() => changeMode('forgot')}
                className="-mt-1 -mr-2 min-h-11 self-end rounded-lg px-2 text-sm font-semibold text-primary-ink"
              >
                Forgot password?
              </button>
            )}

            <button type="submit" disabled={busy || googlePending} className="btn-primary mt-1">
              {busy ? (
                <Spinner className="size-6 [&>span]:border-white/30 [&>span]:border-t-white" />
              ) : (
                text.submit
              )}
            </button>
          </form>

          {mode !== 'forgot' && (
            <>
              <div className="my-5 flex items-center gap-3 text-sm text-muted">
                <span aria-hidden className="h-px flex-1 bg-line" />
                or
                <span aria-hidden className="h-px flex-1 bg-line" />
              </div>
              <GoogleButton
                label="Continue with Google"
                available={googleAvailable}
                disabled={busy || googlePending}
                onClick={handleGoogle}
              />
            </>
          )}

          {mode !== 'forgot' && (
            <p className="mt-6 text-center text-muted">
              {mode === 'login' ? "Don't have an account? " : 'Already have an account? '}
              <button
                type="button"
                onClick={() => changeMode(mode === 'login' ? 'signup' : 'login')}
                className="min-h-11 rounded-lg px-1 font-semibold text-primary-ink"
              >
                {mode === 'login' ? 'Sign Up' : 'Sign In'}
              </button>
            </p>
          )}

          {mode === 'signup' && (
            <p className="mt-4 text-center text-xs leading-relaxed text-muted">
              By creating an account, you agree to our{' '}
              <span className="font-semibold text-primary-ink">Terms</span> and{' '}
              <span className="font-semibold text-primary-ink">Privacy Policy</span>
            </p>
          )}
        </div>
      </main>
    </div>
  )
}
