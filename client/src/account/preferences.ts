import { doc, getDoc, serverTimestamp, setDoc, updateDoc } from '../platform/cloud'
import { logger } from '../shared/logger'
import { isLanguageCode, isTheme, type LanguageCode, type Theme } from '../shared/preference-values'

/**
 * The learner's preferences in the cloud store: the document `users/{uid}/preferences/default` and the
 * `theme` and `quickActions` fields of the user record. Every operation catches and logs its own failure;
 * a failed fetch gives nothing, so the caller keeps what it has.
 */

export interface PreferenceChanges {
  theme?: Theme
  quickActions?: string[]
  language?: LanguageCode
}

export interface Preferences {
  theme?: Theme
  quickActions?: string[]
  language?: LanguageCode
  [field: string]: unknown
}

export const defaultQuickActions = ['notes', 'exammode', 'doubt']

const preferencesRef = (uid: string) => doc('users', uid, 'preferences', 'default')
const userRef = (uid: string) => doc('users', uid)

function isToolList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
}

function changedFields(changes: PreferenceChanges): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  if (changes.theme !== undefined) fields.theme = changes.theme
  if (changes.quickActions !== undefined) fields.quickActions = changes.quickActions
  if (changes.language !== undefined) fields.language = changes.language
  return fields
}

// Saves of one user run one after another: a save that finds the document missing creates it with the
// defaults, and without this a language saved meanwhile by the same tab could be overwritten by them.
const pendingSaves = new Map<string, Promise<void>>()

export function savePreferences(uid: string, changes: PreferenceChanges): Promise<void> {
  const previous = pendingSaves.get(uid) ?? Promise.resolve()
  const run = previous.then(() => writePreferences(uid, changes))
  pendingSaves.set(uid, run)
  void run.finally(() => {
    if (pendingSaves.get(uid) === run) pendingSaves.delete(uid)
  })
  return run
}

async function writePreferences(uid: string, changes: PreferenceChanges): Promise<void> {
  try {
    const ref = preferencesRef(uid)
    const written = changedFields(changes)
    const snapshot = await getDoc(ref)
    if (snapshot.exists()) {
      await updateDoc(ref, { ...written, lastUpdated: serverTimestamp() })
    } else {
      // A merge, so that a field another device saved since the read is kept.
      await setDoc(
        ref,
        { theme: 'light', quickActions: defaultQuickActions, ...written, lastUpdated: serverTimestamp() },
        { merge: true },
      )
    }
    logger.info('Preferences saved to Firebase:', written)
  } catch (error) {
    logger.error('Error saving preferences to Firebase:', error)
  }
}

export async function fetchPreferences(uid: string): Promise<Preferences | undefined> {
  try {
    const snapshot = await getDoc(preferencesRef(uid))
    if (!snapshot.exists()) return undefined
    const data = snapshot.data()
    return {
      ...data,
      theme: isTheme(data.theme) ? data.theme : undefined,
      quickActions: isToolList(data.quickActions) ? data.quickActions : undefined,
      language: isLanguageCode(data.language) ? data.language : undefined,
    }
  } catch (error) {
    logger.error('Error fetching preferences from Firebase:', error)
    return undefined
  }
}

export async function saveThemeToCloud(uid: string, theme: Theme): Promise<void> {
  try {
    await updateDoc(userRef(uid), { theme, lastSyncedAt: serverTimestamp() })
    logger.info('Theme saved to Firebase:', theme)
  } catch (error) {
    logger.error('Error saving theme to Firebase:', error)
  }
}

/** One field of the user record when it has the expected kind; nothing when it has not or the read fails. */
async function fetchUserField<T>(
  uid: string,
  field: string,
  accepts: (value: unknown) => value is T,
  failureLine: string,
): Promise<T | undefined> {
  try {
    const value = (await getDoc(userRef(uid))).get(field)
    return accepts(value) ? value : undefined
  } catch (error) {
    logger.error(failureLine, error)
    return undefined
  }
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean'

export function fetchThemeFromCloud(uid: string): Promise<string | undefined> {
  return fetchUserField(uid, 'theme', isText, 'Error fetching theme from Firebase:')
}

export async function saveQuickActionsToCloud(uid: string, quickActions: string[]): Promise<void> {
  try {
    await updateDoc(userRef(uid), { quickActions, lastSyncedAt: serverTimestamp() })
    logger.info('Quick actions saved to Firebase:', quickActions)
  } catch (error) {
    logger.error('Error saving quick actions to Firebase:', error)
  }
}

export function fetchQuickActionsFromCloud(uid: string): Promise<string[] | undefined> {
  return fetchUserField(uid, 'quickActions', isToolList, 'Error fetching quick actions from Firebase:')
}

export function fetchOnboardingSeenFromCloud(uid: string): Promise<boolean | undefined> {
  return fetchUserField(uid, 'onboardingSeen', isFlag, 'Error fetching onboarding from Firebase:')
}
