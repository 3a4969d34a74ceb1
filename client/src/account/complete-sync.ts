import { LOCAL_KEYS } from '../app/local-keys'
import { doc, serverTimestamp, setDoc } from '../platform/cloud'
import * as localStore from '../platform/localStore'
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

  const theme = localStore.getItem(LOCAL_KEYS.THEME)
  if (theme !== null) {
    // Only the two themes are saved; anything else in the store is not a theme the app could apply.
    if (isTheme(theme)) await savePreferences(uid, { theme })
  }

  const quickActions = localStore.getItem(LOCAL_KEYS.QUICK_ACTIONS)
  if (quickActions !== null) {
    try {
      const list = JSON.parse(quickActions) as unknown
      if (Array.isArray(list)) await savePreferences(uid, { quickActions: list.map(String) })
    } catch (error) {
      logger.error('Error parsing quick actions:', error)
    }
  }

  const today = dateKey()
  const dailyUsage = localStore.getItem(LOCAL_KEYS.DAILY_USAGE)
  if (dailyUsage !== null && localStore.getItem(LOCAL_KEYS.USAGE_DATE) === today) {
    await copyDailyUsage(uid, today, dailyUsage)
  }

  logger.info('Complete sync finished!')
}

async function copyDailyUsage(uid: string, today: string, text: string): Promise<void> {
  let tools: Record<string, number>
  try {
    tools = countsOf(JSON.parse(text))
  } catch (error) {
    logger.error('Error syncing daily usage:', error)
    return
  }
  const fields = { date: today, tools, lastUpdated: serverTimestamp() }
  try {
    await setDoc(doc('users', uid, 'dailyUsage', today), fields, { merge: true })
    logger.info(`Daily usage saved to Firebase for ${today}:`, tools)
  } catch (error) {
    logger.error('Error saving daily usage to Firebase:', error)
  }
  try {
    await setDoc(doc('users', uid, 'usageHistory', today), fields, { merge: true })
    logger.info(`Usage history saved to Firebase for ${today}:`, tools)
  } catch (error) {
    logger.error('Error saving usage history to Firebase:', error)
  }
}

function countsOf(value: unknown): Record<string, number> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('Daily usage is not an object')
  const counts: Record<string, number> = {}
  for (const [tool, count] of Object.entries(value)) {
    if (typeof count === 'number' && Number.isFinite(count)) counts[tool] = count
  }
  return counts
}

/** Run after every sign-in: the device's values go up first, then the account's values come down. */
export async function completeSyncOnLogin(uid: string): Promise<void> {
  logger.info('Starting complete sync on login for user:', uid)
  await completeSyncToCloud(uid)

  const [theme, quickActions, preferences, onboardingSeen] = await Promise.all([
    fetchThemeFromCloud(uid),
    fetchQuickActionsFromCloud(uid),
    fetchPreferences(uid),
    fetchOnboardingSeenFromCloud(uid),
  ])
  const language = preferences?.language

  if (isTheme(theme)) localStore.setItem(LOCAL_KEYS.THEME, theme)
  if (quickActions) localStore.setItem(LOCAL_KEYS.QUICK_ACTIONS, JSON.stringify(quickActions))
  if (onboardingSeen !== undefined) localStore.setItem(LOCAL_KEYS.ONBOARDING_SEEN, String(onboardingSeen))
  localStore.setItem(LOCAL_KEYS.LAST_SYNC_TIMESTAMP, String(Date.now()))

  logger.info('Complete sync on login finished:', { theme, quickActions, language, onboardingSeen })
}
