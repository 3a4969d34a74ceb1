/*
 * Runs one suite of account-store tests against SQLite and PostgreSQL, so both drivers have to
 * give the same answers. Each driver gets its own temporary directory and database, opened once
 * and shared by that driver's tests; rows are not cleared in between. The tests stay apart because
 * every user comes from a shared counter, and token, family and code names are built from that
 * user's uid. Times are small made-up numbers passed in as arguments, so expiry and revocation are
 * tested without waiting on a clock.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, type Database, openDatabase } from '../storage/database'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { createAccountStore } from './create-store'
import { type AccountStore, EmailInUseError, type UserRecord } from './store'

/**
 * PostgreSQL runs only when a test database URL is configured; otherwise its suite is reported as
 * skipped while SQLite still runs.
 */
const drivers = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: !testDatabaseUrl },
] as const

/**
 * Shared by both drivers and never reset, so a uid or address is not handed out twice within a
 * run.
 */
let counter = 0
function newUser(overrides: Partial<UserRecord> = {}): UserRecord {
  counter++
  return {
    uid: `uid-${counter}`.padEnd(28, 'x'),
    email: `Learner${counter}@Example.com`,
    displayName: null,
    passwordHash: '$argon2id$stored',
    providers: ['password'],
    createdAt: 1_700_000_000_000 + counter,
    revokedAt: null,
    ...overrides,
  }
}

/**
 * The name serves directly as the hash, since the store only compares it. With the default issue
 * time the token runs from 1000 to 11000.
 */
const token = (name: string, issuedAt = 1000) => ({ tokenHash: name, issuedAt, expiresAt: issuedAt + 10_000 })

for (const driver of drivers) {
  describe.skipIf(driver.skip)(`account store on ${driver.kind}`, () => {
    let database: Database
    let store: AccountStore
    let scratch: ScratchDatabase | undefined
    let dataDir = ''

    // The scratch database has to exist before opening, because its URL is passed to
    // `openDatabase`. SQLite leaves `scratch` undefined, which is why later uses go through `?.`.
    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-accounts-'))
      scratch = driver.kind === 'postgres' ? await createScratchDatabase() : undefined
      database = await openDatabase({ dataDir, databaseUrl: scratch?.url ?? '' })
      store = await createAccountStore(database)
      // A second start finds the tables in place.
      store = await createAccountStore(database)
    })
    // The connection is closed before the database and directory under it are removed.
    afterAll(async () => {
      await closeDatabase(database)
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    })

    it('finds accounts by address regardless of case and refuses a second account for it', async () => {
      const user = newUser({ displayName: 'Asha' })
      await store.createUser(user)
      // Comparing with the whole record also shows that the address comes back in its original
      // mixed case, although the lookup ignores case.
      expect(await store.findUserByEmail(user.email.toUpperCase())).toEqual(user)
      expect(await store.findUser(user.uid)).toEqual(user)
      // The second user has a fresh uid, so only the lower-cased address can cause the clash.
      await expect(store.createUser(newUser({ email: user.email.toLowerCase() }))).rejects.toBeInstanceOf(
        EmailInUseError,
      )
      expect(await store.updateDisplayName(user.uid, 'Asha R')).toEqual({ ...user, displayName: 'Asha R' })
      expect(await store.updateDisplayName('missing', 'x')).toBeNull()
    })

    it('fails a clashing sign-up alone among writes sent at the same moment', async () => {
      const [first, second] = [newUser(), newUser()]
      const clash = newUser({ email: first.email })
      // None of these calls waits for the one before. `allSettled` keeps the results in call
      // order, so index 1 is the clash whatever finishes first. The session refers to `first.uid`,
      // so it also needs the first insert to have taken effect.
      const outcomes = await Promise.allSettled([
        store.createUser(first),
        store.createUser(clash),
        store.createUser(second),
        store.createSession({
          familyId: `f-${first.uid}`,
          uid: first.uid,
          authTime: 1,
          token: token(`t-${first.uid}`),
        }),
      ])
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ])
      expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(EmailInUseError)
      // The rejected sign-up must leave no row behind, and its neighbours' writes must survive its
      // failure.
      expect(await store.findUser(clash.uid)).toBeNull()
      expect(await store.findUser(second.uid)).toEqual(second)
      expect(await store.findRefreshToken(`t-${first.uid}`)).toMatchObject({ uid: first.uid, authTime: 1 })
    })

    it('rotates a refresh token exactly once, also when two callers race', async () => {
      const user = newUser()
      await store.createUser(user)
      await store.createSession({
        familyId: `f-${user.uid}`,
        uid: user.uid,
        authTime: 42,
        token: token(`a-${user.uid}`),
      })
      // Both callers present the same current token and the same successor, so the outcome depends
      // only on which update finds the token still unrotated.
      const results = await Promise.all([
        store.rotateRefreshToken(`a-${user.uid}`, token(`b-${user.uid}`, 2000)),
        store.rotateRefreshToken(`a-${user.uid}`, token(`b-${user.uid}`, 2000)),
      ])
      // Either caller may win. Sorting puts `false` before `true`, so the check accepts both
      // orders but still demands exactly one success.
      expect(results.sort()).toEqual([false, true])
      // The rotation time is the successor's `issuedAt`, 2000. The rotated token can still be
      // looked up, and `authTime` stays that of the original sign-in.
      expect(await store.findRefreshToken(`a-${user.uid}`)).toMatchObject({ rotatedAt: 2000, authTime: 42 })
      expect(await store.findRefreshToken(`b-${user.uid}`)).toEqual({
        familyId: `f-${user.uid}`,
        uid: user.uid,
        authTime: 42,
        issuedAt: 2000,
        expiresAt: 12_000,
        rotatedAt: null,
      })
      // Revoking the family removes the already rotated token as well as the current one.
      await store.revokeFamily(`f-${user.uid}`)
      expect(await store.findRefreshToken(`a-${user.uid}`)).toBeNull()
      expect(await store.findRefreshToken(`b-${user.uid}`)).toBeNull()
    })

    it('uses a reset code once, sets the password and ends every session of the account', async () => {
      // Starting without a password lets the test see the reset add the `password` provider next
      // to `google`.
      const user = newUser({ passwordHash: null, providers: ['google'] })
      await store.createUser(user)
      for (const family of ['s1', 's2'])
        await store.createSession({
          familyId: `${family}-${user.uid}`,
          uid: user.uid,
          authTime: 1,
          token: token(`${family}-${user.uid}`),
        })
      await store.createResetCode({
        codeHash: `code-${user.uid}`,
        uid: user.uid,
        createdAt: 0,
        expiresAt: 5000,
      })
      await store.createResetCode({
        codeHash: `other-${user.uid}`,
        uid: user.uid,
        createdAt: 0,
        expiresAt: 5000,
      })
      await store.createResetCode({
        codeHash: `old-${user.uid}`,
        uid: user.uid,
        createdAt: 0,
        expiresAt: 100,
      })

      // Looking a code up does not consume it: the same code still completes the reset below. The
      // old code expired at 100, so at 1000 it is refused by both calls.
      expect(await store.findResetCode(`code-${user.uid}`, 1000)).toBe(user.uid)
      expect(await store.findResetCode(`old-${user.uid}`, 1000)).toBeNull()
      expect(await store.completePasswordReset(`old-${user.uid}`, 'new-hash', 1000)).toBeNull()
      expect(await store.completePasswordReset(`code-${user.uid}`, 'new-hash', 1000)).toBe(user.uid)
      // At 1001 the code would still be within its lifetime of 5000, so the null comes from its
      // earlier use and not from expiry.
      expect(await store.completePasswordReset(`code-${user.uid}`, 'newer-hash', 1001)).toBeNull()
      // The account's other codes went with it.
      expect(await store.completePasswordReset(`other-${user.uid}`, 'newer-hash', 1001)).toBeNull()

      // The hash is from the one successful reset, so the refused attempts changed nothing.
      // `revokedAt` is the `now` of that reset.
      expect(await store.findUser(user.uid)).toMatchObject({
        passwordHash: 'new-hash',
        providers: ['google', 'password'],
        revokedAt: 1000,
      })
      expect(await store.findRefreshToken(`s1-${user.uid}`)).toBeNull()
      expect(await store.findRefreshToken(`s2-${user.uid}`)).toBeNull()
    })

    it('deletes an account with its sessions and codes', async () => {
      const user = newUser()
      await store.createUser(user)
      await store.createSession({
        familyId: `f-${user.uid}`,
        uid: user.uid,
        authTime: 1,
        token: token(`t-${user.uid}`),
      })
      await store.createResetCode({ codeHash: `c-${user.uid}`, uid: user.uid, createdAt: 0, expiresAt: 5000 })
      // An account that was never revoked gives an object holding null, whereas a missing account
      // gives null itself, as checked after the deletion.
      expect(await store.findStanding(user.uid)).toEqual({ revokedAt: null })
      expect(await store.deleteUser(user.uid)).toBe(true)
      expect(await store.deleteUser(user.uid)).toBe(false)
      expect(await store.findStanding(user.uid)).toBeNull()
      expect(await store.findRefreshToken(`t-${user.uid}`)).toBeNull()
      // Asked at time 0, long before the expiry at 5000, so null means the code is gone.
      expect(await store.findResetCode(`c-${user.uid}`, 0)).toBeNull()
      // The address is free again.
      await store.createUser(newUser({ email: user.email }))
    })

    it('prunes expired tokens, long-rotated tokens and the sessions left empty', async () => {
      const user = newUser()
      await store.createUser(user)
      await store.createSession({
        familyId: `live-${user.uid}`,
        uid: user.uid,
        authTime: 1,
        token: token(`l1-${user.uid}`, 1000),
      })
      // The first token's own expiry is 11000, yet it is exchanged at 50000: rotation depends on
      // the token being current, and the successor then runs until 60000.
      await store.rotateRefreshToken(`l1-${user.uid}`, token(`l2-${user.uid}`, 50_000))
      await store.createSession({
        familyId: `dead-${user.uid}`,
        uid: user.uid,
        authTime: 1,
        token: token(`d1-${user.uid}`, 1000),
      })
      // With `now` at 55000 and the rotation limit at 51000, `l1` goes (expired at 11000, rotated
      // at 50000), `d1` goes (expired at 11000) and `l2` stays, since it expires at 60000 and was
      // never rotated.
      await store.prune(55_000, 51_000)
      expect(await store.findRefreshToken(`l1-${user.uid}`)).toBeNull()
      expect(await store.findRefreshToken(`l2-${user.uid}`)).not.toBeNull()
      expect(await store.findRefreshToken(`d1-${user.uid}`)).toBeNull()
      expect(await store.revokeAllSessions(user.uid, 60_000)).toBe(true)
      // `findRefreshToken` takes no time argument, so null here reflects the revocation and not
      // the token's age.
      expect(await store.findRefreshToken(`l2-${user.uid}`)).toBeNull()
    })

    it('keeps the latest revocation time, and revokes nothing of a missing account', async () => {
      const user = newUser()
      await store.createUser(user)
      expect(await store.revokeAllSessions(user.uid, 5000)).toBe(true)
      // True says that the account exists, not that the time moved: the earlier 4000 is accepted
      // but 5000 stays. Going backwards would let ID tokens issued between the two times count
      // again.
      expect(await store.revokeAllSessions(user.uid, 4000)).toBe(true)
      expect(await store.findStanding(user.uid)).toEqual({ revokedAt: 5000 })
      expect((await store.findUser(user.uid))?.revokedAt).toBe(5000)
      expect(await store.revokeAllSessions('no-such-account', 5000)).toBe(false)
    })
  })
}
