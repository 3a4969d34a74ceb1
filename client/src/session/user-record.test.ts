// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installBrowserGlobals, openTab, uniqueEmail } from '../platform/testing/node-platform'
import { password, setUpRealServer } from '../platform/testing/real-server'
import { dateKey } from '../shared/date-keys'
import { initialName, toDate } from './user-record'

/**
 * Called once for the module, so the tests below share this server; each sign-up takes a new
 * address from uniqueEmail() to keep its account apart.
 */
const server = setUpRealServer()
beforeEach(() => {
  // `configurable: true` lets the next test's hook and the two-device test define the property
  // again; without it, a second definition with another value would throw.
  Object.defineProperty(globalThis.navigator, 'userAgent', { value: 'Phone A', configurable: true })
  // Keeps the test output quiet: logger.info writes through console.log, as syncUserDataOnLogin
  // does when it finishes.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * The record and device-id modules used by a test are imported only after openTab has finished.
 * `read` gives undefined for a document that does not exist, which the missing-usage test relies
 * on.
 */
async function tabWithRecords() {
  const tab = await openTab(server.url)
  const records = await import('./user-record')
  const deviceIds = await import('./device-id')
  const read = async (...path: string[]) =>
    (await tab.cloud.getDoc(tab.cloud.doc(...(path as [string])))).data()
  return { tab, records, deviceIds, read }
}

describe('the name of a new record', () => {
  // One row for each step of the fallback: sign-up name, display name, the part before "@", then
  // "User". In the last row ''.split('@')[0] is an empty string, which is falsy and so falls
  // through.
  it.each([
    [{ email: 'asha@example.com', displayName: 'Asha Rao' }, 'Asha', 'Asha'],
    [{ email: 'asha@example.com', displayName: 'Asha Rao' }, undefined, 'Asha Rao'],
    [{ email: 'ravi.k@example.com', displayName: null }, undefined, 'ravi.k'],
    [{ email: '', displayName: null }, undefined, 'User'],
  ])('%j with sign-up name %j is %j', (account, signupName, name) => {
    expect(initialName(account, signupName)).toBe(name)
  })
})

describe('stored creation times', () => {
  it('reads timestamps, dates and date text, and takes now when there is none', async () => {
    const { Timestamp } = await import('../platform/cloud')
    const now = new Date('2026-03-05T10:00:00Z')
    expect(toDate(Timestamp.fromDate(new Date('2026-01-02T03:04:05Z'))).toISOString()).toBe(
      '2026-01-02T03:04:05.000Z',
    )
    expect(toDate('2025-12-19T00:00:00.000Z').toISOString()).toBe('2025-12-19T00:00:00.000Z')
    // toBe compares identity, so this shows that the very date from the `now` callback comes back,
    // with no second reading of the clock.
    expect(toDate(undefined, () => now)).toBe(now)
    // This text does reach the Date constructor, but gives an invalid date whose getTime() is NaN,
    // so toDate falls back to now().
    expect(toDate('not a date', () => now)).toBe(now)
  })
})

describe('ensureUserRecord', () => {
  it("creates the record and today's usage document on the first sign-in", async () => {
    const { tab, records, read } = await tabWithRecords()
    const account = await tab.auth.signUp(uniqueEmail(), password)
    const written = await records.ensureUserRecord(account, 'Asha')
    expect(written.name).toBe('Asha')

    const record = await read('users', account.uid)
    expect(record).toMatchObject({ name: 'Asha', email: account.email, lastDevice: 'Phone A' })
    expect(record?.deviceId).toMatch(/^device_[0-9a-z]+$/)
    // These fields are written as serverTimestamp() placeholders, so they are checked on the
    // document read back, not on the record that ensureUserRecord returned.
    for (const field of ['createdAt', 'lastLogin', 'lastLoginAt', 'lastSyncedAt']) {
      expect(record?.[field], field).toBeInstanceOf((await import('../platform/cloud')).Timestamp)
    }
    expect(await read('users', account.uid, 'dailyUsage', dateKey())).toMatchObject({
      date: dateKey(),
      tools: {},
    })
  })

  it('keeps name, address and creation time at a sign-in on another device and replaces the sign-in fields', async () => {
    const first = await tabWithRecords()
    const email = uniqueEmail()
    const account = await first.tab.auth.signUp(email, password)
    await first.records.ensureUserRecord(account, 'Asha')
    // A field that the sign-in code does not write. It survives the second sign-in because an
    // existing record goes through updateDoc, which leaves unnamed fields alone.
    await first.tab.cloud.updateDoc(first.tab.cloud.doc('users', account.uid), { theme: 'dark' })
    const before = await first.read('users', account.uid)

    // Another device: its own local store, its own user agent.
    installBrowserGlobals()
    Object.defineProperty(globalThis.navigator, 'userAgent', { value: 'Tablet B', configurable: true })
    const second = await tabWithRecords()
    const again = await second.tab.auth.signIn(email, password)
    const returned = await second.records.ensureUserRecord(again)
    // The returned record is the snapshot taken before the update, so it still holds the first
    // device's id although the stored one has been replaced.
    expect(returned.deviceId).toBe(before?.deviceId)

    const after = await second.read('users', account.uid)
    expect(after).toMatchObject({ name: 'Asha', email, theme: 'dark', lastDevice: 'Tablet B' })
    expect(after?.createdAt).toEqual(before?.createdAt)
    expect(after?.deviceId).not.toBe(before?.deviceId)
    // The second device's local store held no id, so getOrCreateDeviceId made one and kept it
    // there before it went into the record.
    expect(after?.deviceId).toBe(second.tab.localStore.getItem('sevra_device_id'))
  })

  it('writes one device id into every account that signs in on the device, across sign-outs', async () => {
    const { tab, records, read } = await tabWithRecords()
    const one = await tab.auth.signUp(uniqueEmail(), password)
    await records.ensureUserRecord(one, 'One')
    await tab.auth.signOut()
    const two = await tab.auth.signUp(uniqueEmail(), password)
    await records.ensureUserRecord(two, 'Two')
    // Read after a sign-out and a second sign-up: the id belongs to the local store, not to the
    // account.
    const deviceId = tab.localStore.getItem('sevra_device_id')
    expect(deviceId).toMatch(/^device_/)
    expect((await read('users', two.uid))?.deviceId).toBe(deviceId)

    await tab.auth.signOut()
    const back = await tab.auth.signIn(one.email!, password)
    await records.ensureUserRecord(back)
    expect(tab.localStore.getItem('sevra_device_id')).toBe(deviceId)
    expect((await read('users', one.uid))?.deviceId).toBe(deviceId)
  })
})

describe('syncUserDataOnLogin', () => {
  it('recreates a missing usage document for today, and does nothing without a record', async () => {
    const { tab, records, read } = await tabWithRecords()
    const account = await tab.auth.signUp(uniqueEmail(), password)
    // syncUserDataOnLogin logs its errors and does not throw them, so only the stored documents
    // can show what it did.
    await records.syncUserDataOnLogin(account.uid)
    expect(await read('users', account.uid, 'dailyUsage', dateKey())).toBeUndefined()

    // Written directly because ensureUserRecord would create today's usage document as well,
    // leaving nothing to recreate.
    await tab.cloud.setDoc(tab.cloud.doc('users', account.uid), { name: 'Asha' })
    await records.syncUserDataOnLogin(account.uid)
    expect(await read('users', account.uid, 'dailyUsage', dateKey())).toMatchObject({ tools: {} })
  })
})

describe('device ids', () => {
  it('are "device_", up to 13 random base-36 digits and the time in base 36', async () => {
    const { makeDeviceId } = await import('./device-id')
    // 0.5 is "0.i" in base 36 (18/36), which leaves "i" after the slice, and 36³ is "1000".
    expect(makeDeviceId(0.5, 36 ** 3)).toBe('device_i1000')
    // Current times take eight base-36 digits, and nine from 2059 on; with 1 to 13 random digits
    // that makes 9 to 22.
    expect(makeDeviceId(Math.random(), Date.now())).toMatch(/^device_[0-9a-z]{9,22}$/)
  })
})
