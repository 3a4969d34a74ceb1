/*
 * Checks that counting a tool use reaches the readers of the counts without redrawing those of the
 * session or the action, and that the counts cannot be read outside their provider. Each `Probe`
 * reads one hook and passes the value to the test's own variables, which the assertions then
 * compare.
 */
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Probe, render, unmountAll } from '../app/testing/render'
import { AuthProvider, useAuth } from '../session/AuthProvider'
import type { ToolActivityState } from './daily-tool-activity'
import { type ToolActivityActions, useToolActivity, useToolActivityActions } from './ToolActivityProvider'

describe('the day of tool activity beside the session', () => {
  afterEach(async () => {
    await unmountAll()
    vi.restoreAllMocks()
  })

  it('shows a counted use to its readers without redrawing the readers of the session or of the action', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const draws = { session: 0, action: 0 }
    let activity: ToolActivityState = { dailyUsage: {}, todayTools: {} }
    let actions: ToolActivityActions | undefined
    // Starts as true, so the wait below ends only after a probe has received a session that is no
    // longer loading.
    let resolving = true
    await render(
      <AuthProvider>
        <Probe
          read={useAuth}
          onValue={(session) => {
            resolving = session.isLoading
            draws.session += 1
          }}
        />
        <Probe
          read={useToolActivityActions}
          onValue={(value) => {
            actions = value
            draws.action += 1
          }}
        />
        <Probe
          read={useToolActivity}
          onValue={(value) => {
            activity = value
          }}
        />
      </AuthProvider>,
    )
    // The session's first report redraws its readers once; counting starts after it.
    await vi.waitFor(() => expect(resolving).toBe(false))
    // A copy, because `draws` itself goes on counting; compared with itself it would match
    // whatever was redrawn.
    const before = { ...draws }
    await act(async () => {
      await actions?.incrementToolUsage('notes')
      await actions?.incrementToolUsage('notes')
    })
    expect(activity.dailyUsage).toEqual({ notes: 2 })
    expect(draws).toEqual(before)
  })

  it('is read only below the session', async () => {
    // React also reports an error thrown while rendering to the console; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(render(<Probe read={useToolActivity} onValue={() => {}} />)).rejects.toThrow(
      'useToolActivity must be used within a ToolActivityProvider',
    )
  })
})
