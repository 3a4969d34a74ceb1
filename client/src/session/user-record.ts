import type { AuthAccount } from '../platform/auth'
import { doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc } from '../platform/cloud'
import { dateKey } from '../shared/date-keys'
import { logger } from '../shared/logger'
import { getOrCreateDeviceId } from './device-id'

/** The signed-in account as the screens see it. */
export interface User {
  id: string
  email: string
  name: string
  createdAt: Date
}

/** The stored fields of `users/{uid}` that the session reads; other owners add their own. */
export interface UserRecord {
  name?: string
  email?: string
  createdAt?: unknown
  todayTools?: Record<string, unknown>
  [field: string]: unknown
}

export const userRecordRef = (uid: string) => doc<UserRecord>('users', uid)

/** The record's name at creation: the sign-up name, the display name, the address's local part, or "User". */
export function initialName(
  account: Pick<AuthAccount, 'email' | 'displayName'>,
  signupName?: string,
): string {
  if (signupName) return signupName
  if (account.displayName) return account.displayName
  const localPart = account.email?.split('@')[0]
  return localPart || 'User'
}

/** A stored creation time as a date: timestamps and other date-like values convert, a missing one is now. */
export function toDate(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Timestamp) return value.toDate()
  if (value instanceof Date) return value
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    if (!Number.isNaN(date.getTime())) return date
  }
  return now()
}

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? ''
}

function signInFields() {
  const now = serverTimestamp()
  return {
    lastLogin: now,
    lastDevice: userAgent(),
    lastLoginAt: now,
    deviceId: getOrCreateDeviceId(),
    lastSyncedAt: now,
  }
}

function todayUsageRef(uid: string) {
  const today = dateKey()
  return { ref: doc('users', uid, 'dailyUsage', today), today }
}

async function createTodayUsage(uid: string): Promise<void> {
  const { ref, today } = todayUsageRef(uid)
  await setDoc(ref, { date: today, tools: {}, lastUpdated: serverTimestamp() })
}

/**
 * Makes sure `users/{uid}` exists and records this sign-in. Gives the record as it was before the update,
 * or as written when it was new.
 */
export async function ensureUserRecord(account: AuthAccount, signupName?: string): Promise<UserRecord> {
  const ref = userRecordRef(account.uid)
  const snapshot = await getDoc(ref)
  if (snapshot.exists()) {
    const record = snapshot.data()
    await updateDoc(ref, signInFields())
    return record
  }
  const record = {
    name: initialName(account, signupName),
    email: account.email ?? '',
    createdAt: serverTimestamp(),
    ...signInFields(),
  }
  await setDoc(ref, record)
  await createTodayUsage(account.uid)
  return record
}

/** After a sign-in: makes sure today's usage document exists for an account that has a record. */
export async function syncUserDataOnLogin(uid: string): Promise<void> {
  try {
    const record = await getDoc(userRecordRef(uid))
    if (!record.exists()) return
    const usage = await getDoc(todayUsageRef(uid).ref)
    if (!usage.exists()) await createTodayUsage(uid)
    logger.info('✅ Complete user data sync finished on login - Firebase only')
  } catch (error) {
    logger.error('Error syncing user data on login:', error)
  }
}

/** The record's creation time, read again after a sign-in. */
export async function readCreatedAt(uid: string): Promise<Date> {
  const snapshot = await getDoc(userRecordRef(uid))
  return toDate(snapshot.exists() ? snapshot.data().createdAt : undefined)
}
