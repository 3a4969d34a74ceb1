/*
 * Brings the device's local store and the learner's cloud documents together after a sign-in. The
 * upload sends the theme and quick actions to the preferences and today's tool counts to two
 * documents named after the day. The login sync awaits that upload before it reads anything back,
 * so the device's values are sent before the account's are fetched and written locally. Stored
 * values that cannot be parsed are logged and skipped.
 */
import { doc, serverTimestamp, setDoc } from '../platform/cloud'
import { inspectLocal, readLocal, writeLocal } from '../platform/localStore'
import { dateKey } from '../shared/date-keys'
import { logger } from '../shared/logger'
import { isTheme } from '../shared/preference-values'
import {
  fetchOnboardingSeenFromCloud,
  fetchPreferences,
  fetchQuickActionsFromCloud,
  fetchThemeFromCloud,
  savePreferences,
} from './preferences'

/** Copies what this device holds (theme, quick actions, today's tool counts) into the cloud store. */
export async function completeSyncToCloud(uid: string): Promise<void> {
  logger.info('Starting complete sync to Firebase for user:', uid)

  // Only the two themes are saved; anything else in the store is not a theme the app could apply.
  const theme = readLocal('THEME')
  if (theme) await savePreferences(uid, { theme })

  const quickActions = inspectLocal('QUICK_ACTIONS')
  if (quickActions.state === 'unreadable') logger.error('Error parsing quick actions:', quickActions.error)
  if (quickActions.state === 'stored') {
    await savePreferences(uid, { quickActions: quickActions.value.map(String) })
  }

  const today = dateKey()
  const dailyUsage = inspectLocal('DAILY_USAGE')
  // The counts belong to the day in `USAGE_DATE`; without this check, yesterday's counts left on
  // the device would be saved under today's key.
  if (dailyUsage.state !== 'absent' && readLocal('USAGE_DATE') === today) {
    if (dailyUsage.state === 'unreadable') logger.error('Error syncing daily usage:', dailyUsage.error)
    else await copyDailyUsage(uid, today, countsOf(dailyUsage.value))
  }

  logger.info('Complete sync finished!')
}

async function copyDailyUsage(uid: string, today: string, tools: Record<string, number>): Promise<void> {
  const fields = { date: today, tools, lastUpdated: serverTimestamp() }
  try {
    // The day is the document id, so a second sync on the same day writes to the same document
    // instead of adding another.
    await setDoc(doc('users', uid, 'dailyUsage', today), fields, { merge: true })
    logger.info(`Daily usage saved to Firebase for ${today}:`, tools)
  } catch (error) {
    logger.error('Error saving daily usage to Firebase:', error)
  }
  // A separate `try`, so the history is still written when the daily document fails; neither
  // failure reaches the caller.
  try {
    await setDoc(doc('users', uid, 'usageHistory', today), fields, { merge: true })
    logger.info(`Usage history saved to Firebase for ${today}:`, tools)
  } catch (error) {
    logger.error('Error saving usage history to Firebase:', error)
  }
}

/** The stored counts that are numbers. */
function countsOf(stored: Record<string, unknown>): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const [tool, count] of Object.entries(stored)) {
    // `{ notes: 3, quiz: '2' }` becomes `{ notes: 3 }`: texts, NaN and infinities are dropped, not
    // converted.
    if (typeof count === 'number' && Number.isFinite(count)) counts[tool] = count
  }
  return counts
}

/** Run after every sign-in: the device's values go up first, then the account's values come down. */
export async function completeSyncOnLogin(uid: string): Promise<void> {
  logger.info('Starting complete sync on login for user:', uid)
  await completeSyncToCloud(uid)

  // The reads do not depend on each other and run together; if one rejects, nothing below is
  // written to the device.
  const [theme, quickActions, preferences, onboardingSeen] = await Promise.all([
    fetchThemeFromCloud(uid),
    fetchQuickActionsFromCloud(uid),
    fetchPreferences(uid),
    fetchOnboardingSeenFromCloud(uid),
  ])
  const language = preferences?.language

  if (isTheme(theme)) writeLocal('THEME', theme)
  if (quickActions) writeLocal('QUICK_ACTIONS', quickActions)
  // Compared with `undefined` because `false` is a real answer that has to be stored too.
  if (onboardingSeen !== undefined) writeLocal('ONBOARDING_SEEN', onboardingSeen)
  writeLocal('LAST_SYNC_TIMESTAMP', Date.now())

  logger.info('Complete sync on login finished:', { theme, quickActions, language, onboardingSeen })
}
