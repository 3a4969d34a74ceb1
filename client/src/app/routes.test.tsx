/*
 * Checks the route table together with the session provider, and the navigation bar and page frame
 * by themselves. The first group opens a path in a memory router, waits until the session has
 * settled as signed out, then reads where the router ended up. The second group draws its
 * components without a session and inspects the links and classes in the document.
 */
import { act } from 'react'
import { MemoryRouter, useLocation } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthProvider, useAuth } from '../session/AuthProvider'
import { BottomNav } from '../ui/BottomNav'
import { PageFrame } from '../ui/PageFrame'
import { AppRoutes } from './routes'
import { byText, Probe, render, unmountAll } from './testing/render'

async function openSignedOut(path: string) {
  let location = { pathname: '', state: null as unknown }
  // Starts true so that the wait below cannot end before the Probe has seen a settled session.
  let resolving = true
  await render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <AppRoutes />
        <Probe read={useLocation} onValue={(value) => (location = value)} />
        <Probe
          read={useAuth}
          onValue={(session) => {
            resolving = session.isLoading
          }}
        />
      </AuthProvider>
    </MemoryRouter>,
  )
  // The session's first report; the redirect is drawn in the same turn.
  await vi.waitFor(() => expect(resolving).toBe(false))
  await act(async () => {})
  // A getter, since the Probe reassigns `location` whenever it renders: a plain value would freeze
  // the one held at this moment.
  return () => location
}

describe('the route table, signed out', () => {
  afterEach(async () => {
    await unmountAll()
    vi.restoreAllMocks()
  })

  it.each(['/home', '/tools/notes', '/tools/xyz', '/settings', '/rate-us'])(
    '%s is protected: it goes to /auth carrying the path',
    async (path) => {
      const location = await openSignedOut(path)
      expect(location().pathname).toBe('/auth')
      // ProtectedRoute puts the whole location it refused into the redirect's state: for
      // `/tools/xyz` the router is at `/auth` while `from.pathname` is still `/tools/xyz`.
      expect((location().state as { from: { pathname: string } }).from.pathname).toBe(path)
      expect(byText(document.body, 'Welcome Back')).toHaveLength(1)
    },
  )

  it.each(['/tools/notes/extra', '/foo'])(
    '%s is the 404, also signed out, and logs the path',
    async (path) => {
      // The spy is set before the screen opens, as the log is written by an effect on mount;
      // `restoreAllMocks` undoes it after each test.
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      const location = await openSignedOut(path)
      expect(location().pathname).toBe(path)
      // The page is a chunk of its own.
      await vi.waitFor(() => expect(byText(document.body, 'Page Not Found')).toHaveLength(1), {
        timeout: 10_000,
      })
      expect(log).toHaveBeenCalledWith('404 Error: User attempted to access non-existent route:', path)
    },
  )

  it('sends a first start from / to the onboarding', async () => {
    localStorage.clear()
    const location = await openSignedOut('/')
    expect(location().pathname).toBe('/onboarding')
  })

  it('sends a start from / after the onboarding to /auth', async () => {
    // The literal is the key LOCAL_KEYS holds for ONBOARDING_SEEN; with another key this start
    // would go to the onboarding instead.
    localStorage.setItem('sevra_onboarding_seen', 'true')
    const location = await openSignedOut('/')
    expect(location().pathname).toBe('/auth')
    localStorage.clear()
  })
})

describe('the frame and the bottom navigation', () => {
  afterEach(unmountAll)

  it.each([
    ['/home', 'Home'],
    ['/tools', 'Tools'],
    ['/progress', 'Progress'],
    ['/profile', 'Profile'],
    ['/tools/notes', null],
  ])('on %s the active item is %s', async (path, active) => {
    await render(
      <MemoryRouter initialEntries={[path]}>
        <BottomNav />
      </MemoryRouter>,
    )
    const current = [...document.querySelectorAll('nav a[aria-current="page"]')].map(
      (link) => link.textContent,
    )
    // On `/tools/notes` the list must be empty: a path below `/tools` does not mark the Tools
    // item.
    expect(current).toEqual(active ? [active] : [])
    expect([...document.querySelectorAll('nav a')].map((link) => link.getAttribute('href'))).toEqual([
      '/home',
      '/tools',
      '/progress',
      '/profile',
    ])
  })

  it('shows the bar and pads for it only with showNav', async () => {
    await render(
      <MemoryRouter>
        <PageFrame>with</PageFrame>
        <PageFrame showNav={false}>without</PageFrame>
      </MemoryRouter>,
    )
    // Both frames share one document, so they are told apart by their order: the first `main` is
    // the one with the bar.
    const [withNav, withoutNav] = [...document.querySelectorAll('main')]
    expect(withNav?.parentElement?.querySelector('nav')).not.toBeNull()
    expect(withNav?.className).toContain('pb-[calc(5.5rem')
    expect(withoutNav?.parentElement?.querySelector('nav')).toBeNull()
    expect(withoutNav?.className).not.toContain('5.5rem')
  })
})
