// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { openTab, uniqueEmail } from '../platform/testing/node-platform'
import { password, setUpRealServer } from '../platform/testing/real-server'

/**
 * The url is read inside `signedIn`, so it is needed only once a test runs, not while the test
 * file loads.
 */
const server = setUpRealServer()

/** A tab with a fresh signed-in account, its user record, and this app's modules bound to that tab. */
async function signedIn(record: Record<string, unknown> = { name: 'Asha' }) {
  // The tab has to be open before the two imports below: the app's modules bind to it when they
  // load, which a static import at the top would do too early.
  const tab = await openTab(server.url)
  const { uid } = await tab.auth.signUp(uniqueEmail(), password)
  // The theme and quick action saves update this record instead of setting it, so it is written
  // before a test can call them.
  await tab.cloud.setDoc(tab.cloud.doc('users', uid), record)
  const preferences = await import('./preferences')
  const sync = await import('./complete-sync')
  // Reads below `users/{uid}`. Without arguments the path ends at the user record itself; a
  // document that does not exist gives undefined, which several tests rely on.
  const stored = async (...path: string[]) =>
    (await tab.cloud.getDoc(tab.cloud.doc('users', uid, ...path))).data()
  return { tab, uid, preferences, sync, stored }
}

/**
 * Silences the console and hands back both spies, because the log lines are part of what the tests
 * check: a caught failure shows nowhere else.
 */
function quietLogs() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  }
}

describe('savePreferences', () => {
  it('creates a missing document with the defaults, the saved field replacing its default', async () => {
    const { log } = quietLogs()
    const { uid, preferences, stored } = await signedIn()
    // Only `language` is given, so the created document is the defaults with that one field laid
    // over them: theme `light`, the three default actions, language `tamil`.
    await preferences.savePreferences(uid, { language: 'tamil' })
    const created = await stored('preferences', 'default')
    expect(created).toMatchObject({
      theme: 'light',
      quickActions: ['notes', 'exammode', 'doubt'],
      language: 'tamil',
    })
    // `instanceof` needs the very class that the tab's modules use, so it is imported here, after
    // the tab was opened.
    expect(created?.lastUpdated).toBeInstanceOf((await import('../platform/cloud')).Timestamp)
    expect(log).toHaveBeenCalledWith('Preferences saved to Firebase:', { language: 'tamil' })

    // The document exists now, so this save takes the update path, which must not bring the
    // defaults back over `tamil`.
    await preferences.savePreferences(uid, { theme: 'dark' })
    expect(await stored('preferences', 'default')).toMatchObject({
      theme: 'dark',
      quickActions: ['notes', 'exammode', 'doubt'],
      language: 'tamil',
    })
  })

  it('keeps both fields when two saves find the document missing at the same time', async () => {
    quietLogs()
    const { uid, preferences, stored } = await signedIn()
    // None of the saves waits for the one before it, so the order comes from the queue per user in
    // `savePreferences`: the first creates the document, the other two update it. If all three
    // read "missing" together, the defaults of a later write could put `light` back over `dark`.
    await Promise.all([
      preferences.savePreferences(uid, { theme: 'dark' }),
      preferences.savePreferences(uid, { language: 'hindi' }),
      preferences.savePreferences(uid, { quickActions: ['quiz'] }),
    ])
    expect(await stored('preferences', 'default')).toMatchObject({
      theme: 'dark',
      language: 'hindi',
      quickActions: ['quiz'],
    })
  })

  it('logs a refused write and does not fail to the caller', async () => {
    const { error } = quietLogs()
    const { preferences } = await signedIn()
    // The id belongs to no account of this tab. The save reads the document before it writes,
    // inside the same try, so a refusal of either step ends in the one log line and a resolved
    // promise.
    await expect(preferences.savePreferences('someone-else', { theme: 'dark' })).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('Error saving preferences to Firebase:', expect.anything())
    await expect(preferences.fetchPreferences('someone-else')).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('Error fetching preferences from Firebase:', expect.anything())
  })

  it('writes theme and quick actions into the user record with the sync time, and reads them back', async () => {
    const { log } = quietLogs()
    const { uid, preferences, stored } = await signedIn({ name: 'Asha', onboardingSeen: false })
    await preferences.saveThemeToCloud(uid, 'dark')
    await preferences.saveQuickActionsToCloud(uid, ['mcq', 'quiz'])
    const record = await stored()
    expect(record).toMatchObject({ name: 'Asha', theme: 'dark', quickActions: ['mcq', 'quiz'] })
    expect(record?.lastSyncedAt).toBeDefined()
    expect(log).toHaveBeenCalledWith('Theme saved to Firebase:', 'dark')
    expect(log).toHaveBeenCalledWith('Quick actions saved to Firebase:', ['mcq', 'quiz'])
    expect(await preferences.fetchThemeFromCloud(uid)).toBe('dark')
    expect(await preferences.fetchQuickActionsFromCloud(uid)).toEqual(['mcq', 'quiz'])
    // A stored `false` must come back as `false` and not as undefined; the field check goes by
    // type, not by truth.
    expect(await preferences.fetchOnboardingSeenFromCloud(uid)).toBe(false)
  })
})

describe('completeSyncOnLogin', () => {
  it('sends the device theme up, then brings the record theme, quick actions and onboarding flag down', async () => {
    quietLogs()
    const { tab, uid, sync, stored } = await signedIn({
      name: 'Asha',
      theme: 'dark',
      quickActions: ['mcq', 'quiz'],
      onboardingSeen: false,
    })
    // Device and record disagree on purpose, `light` against `dark`, so that the checks below can
    // tell the upward step from the downward one.
    tab.localStore.setItem('sevra_theme', 'light')
    tab.localStore.setItem('sevra_onboarding_seen', 'true')
    const before = Date.now()
    await sync.completeSyncOnLogin(uid)

    // The document got the device's `light`, so the upload ran before the record's `dark` replaced
    // the local value. The device held no quick actions, hence the defaults.
    expect(await stored('preferences', 'default')).toMatchObject({
      theme: 'light',
      quickActions: ['notes', 'exammode', 'doubt'],
    })
    expect(tab.localStore.getItem('sevra_theme')).toBe('dark')
    // The list is stored as JSON text. A missing key parses to null here and fails the comparison.
    expect(JSON.parse(tab.localStore.getItem('sevra_quick_actions') ?? 'null')).toEqual(['mcq', 'quiz'])
    expect(tab.localStore.getItem('sevra_onboarding_seen')).toBe('false')
    // Both times are in milliseconds, and the sync may finish within the one in which it began, so
    // equality has to pass.
    expect(Number(tab.localStore.getItem('sevra_last_sync_timestamp'))).toBeGreaterThanOrEqual(before)
  })

  it('leaves the local values alone when the record has none, and creates no preference document', async () => {
    quietLogs()
    const { tab, uid, sync, stored } = await signedIn()
    // The record holds only a name, so there is no flag to bring down and this value has to
    // survive.
    tab.localStore.setItem('sevra_onboarding_seen', 'true')
    await sync.completeSyncOnLogin(uid)
    expect(tab.localStore.getItem('sevra_onboarding_seen')).toBe('true')
    expect(tab.localStore.getItem('sevra_theme')).toBeNull()
    // With neither theme nor quick actions on the device there is nothing to send, and a save
    // without changes would have created a document full of defaults.
    expect(await stored('preferences', 'default')).toBeUndefined()
  })

  it('skips corrupt quick actions with a log line and goes on with the rest', async () => {
    const { error } = quietLogs()
    const { tab, uid, sync, stored } = await signedIn()
    // The text breaks off inside the array, so `JSON.parse` throws. The theme set next shows that
    // the error stays with this one value.
    tab.localStore.setItem('sevra_quick_actions', '[notes,')
    tab.localStore.setItem('sevra_theme', 'dark')
    await sync.completeSyncToCloud(uid)
    expect(error).toHaveBeenCalledWith('Error parsing quick actions:', expect.any(SyntaxError))
    expect(await stored('preferences', 'default')).toMatchObject({ theme: 'dark' })
  })

  it("copies today's tool counts to both usage documents, but not an earlier day's", async () => {
    quietLogs()
    const { dateKey } = await import('../shared/date-keys')
    // The key comes from the app's own function, so its format matches the one the sync compares
    // with.
    const today = dateKey()
    const earlier = await signedIn()
    earlier.tab.localStore.setItem('sevra_daily_usage', JSON.stringify({ notes: 2 }))
    earlier.tab.localStore.setItem('sevra_usage_date', '2020-01-01')
    await earlier.sync.completeSyncToCloud(earlier.uid)
    // Old counts may appear neither under today, which would charge them to the wrong day, nor
    // under their own date.
    expect(await earlier.stored('dailyUsage', today)).toBeUndefined()
    expect(await earlier.stored('dailyUsage', '2020-01-01')).toBeUndefined()

    // A second tab with its own account, so nothing from the first half can satisfy the checks
    // below.
    const current = await signedIn()
    current.tab.localStore.setItem('sevra_daily_usage', JSON.stringify({ notes: 2, mcq: 1 }))
    current.tab.localStore.setItem('sevra_usage_date', today)
    await current.sync.completeSyncToCloud(current.uid)
    for (const collection of ['dailyUsage', 'usageHistory']) {
      expect(await current.stored(collection, today)).toMatchObject({
        date: today,
        tools: { notes: 2, mcq: 1 },
      })
    }
  })
})
