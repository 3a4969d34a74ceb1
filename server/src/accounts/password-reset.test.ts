/*
 * Follows a password reset from the request, through the mailed link, to the new password, with
 * mail going to the outbox folder, over SMTP, and on PostgreSQL. Each group starts its own server,
 * and tests in a group share it, so they sign up fresh addresses to keep accounts and limits
 * apart. The request is answered before the mail is there, which is why the tests poll for the
 * message and then take the link or code out of its text. The page itself is also rendered
 * directly, to check its links, colours and escaping.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import pg from 'pg'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createScratchDatabase, type ScratchDatabase, testDatabaseUrl } from '../testing/postgres'
import { startTestServer, type TestServer } from '../testing/test-server'
import { renderResetPage } from './reset-page'
import { accountsClient, eventually, resetLinkIn, uniqueEmail } from './test-client'

/** Opens the mailed link and sets the password through the page's form, as a browser would. */
async function resetThroughPage(link: string, newPassword: string) {
  const page = await fetch(link)
  const html = await page.text()
  // A page without the form has no code field, so the match is null, code is undefined and the
  // helper throws here instead of posting a useless request.
  const code = /name="code" value="([^"]+)"/.exec(html)?.[1]
  if (page.status !== 200 || !code) throw new Error(`reset page did not offer the form: ${page.status}`)
  const form = new URLSearchParams({ code, newPassword, confirmPassword: newPassword })
  // Resolved against the link the way a browser resolves the form's action: the last path segment
  // is replaced by "page" and the query is dropped, so the code travels in the body only.
  const action = new URL('page', link)
  return fetch(action, { method: 'POST', body: form })
}

describe('password reset with mail in the outbox', () => {
  let server: TestServer
  let client: ReturnType<typeof accountsClient>
  const outbox = () => path.join(server.dataDir, 'outbox')
  // The folder appears with the first mail, so a missing one counts as empty. The .eml filter
  // skips files still being written under a .part name, and since names begin with an ISO
  // timestamp, sorting puts the newest last.
  const mails = () =>
    fs.existsSync(outbox())
      ? fs
          .readdirSync(outbox())
          .filter((name) => name.endsWith('.eml'))
          .sort()
      : []
  /** Waits for the next mail after the ones already there and gives its text. */
  async function nextMail(before: string[]) {
    // The list in before must be taken ahead of the request that causes the mail. Taken
    // afterwards, it could already hold the new file, and the wait would find nothing.
    const name = await eventually(() => mails().find((file) => !before.includes(file)))
    return fs.readFileSync(path.join(outbox(), name), 'utf8')
  }

  beforeAll(async () => {
    // Two failures are enough for a lock-out, so the test further down needs only two wrong
    // guesses.
    server = await startTestServer({ SEVRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2' })
    client = accountsClient(server.url)
  })
  afterAll(() => server?.close())

  it('answers 204 for any address and mails only a real account, privately', async () => {
    const before = mails()
    expect((await client.post('/password-reset', { email: uniqueEmail('nobody') })).status).toBe(204)
    const { user } = await client.signUp(uniqueEmail())
    // The address is sent in capitals, yet the mail is expected at the address as stored: the
    // lookup ignores case.
    expect((await client.post('/password-reset', { email: user.email.toUpperCase() })).status).toBe(204)
    const mail = await nextMail(before)
    // Exactly one more file than before: the request for the unknown address, made first, has left
    // none.
    expect(mails()).toHaveLength(before.length + 1)
    expect(mail).toMatch(new RegExp(`^To: ${user.email.replace('.', '\\.')}$`, 'm'))
    expect(mail).toMatch(/^Subject: Reset your Sevra password$/m)
    expect(resetLinkIn(mail).startsWith(`${server.config.publicUrl}/auth/v1/password-reset/page?code=`)).toBe(
      true,
    )
    expect(fs.statSync(path.join(outbox(), mails().at(-1)!)).mode & 0o777).toBe(0o600)
  })

  it('sets a new password on the page once, ends every session and lifts a lock-out', async () => {
    const { user, refreshToken, idToken } = await client.signUp(uniqueEmail(), 'old password')
    for (let attempt = 0; attempt < 2; attempt++)
      await client.post('/login', { email: user.email, password: 'guess' })
    // Even the right password gets 429 now, which proves the lock-out is in force before the reset
    // has to lift it.
    expect((await client.post('/login', { email: user.email, password: 'old password' })).status).toBe(429)

    const before = mails()
    await client.post('/password-reset', { email: user.email })
    const link = resetLinkIn(await nextMail(before))

    const page = await fetch(link)
    const html = await page.text()
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.headers.get('cache-control')).toBe('no-store')
    expect(html).not.toContain('<script')
    expect(html).toContain('<form method="post" action="page">')
    const code = new URL(link).searchParams.get('code')!
    const post = (fields: Record<string, string>) =>
      client.call('POST', '/password-reset/page', { form: { code, ...fields } })

    // Neither refused attempt may use up the code, because the same code has to succeed further
    // down.
    const mismatch = await post({ newPassword: 'new password', confirmPassword: 'new passwort' })
    expect(mismatch.status).toBe(400)
    expect(mismatch.text).toContain('The two passwords do not match.')
    const weak = await post({ newPassword: 'abc', confirmPassword: 'abc' })
    expect(weak.status).toBe(400)
    expect(weak.text).toContain('Password should be at least 6 characters.')
    // The error page carries the code again, so the visitor can correct the password without
    // opening the link anew.
    expect(weak.text).toContain(`value="${code}"`)

    const done = await post({ newPassword: 'new password', confirmPassword: 'new password' })
    expect(done.status).toBe(200)
    expect(done.text).toContain('Your password has been changed')

    // 400 and not 429: the old password is simply wrong now, and the lock-out is gone.
    expect((await client.post('/login', { email: user.email, password: 'old password' })).status).toBe(400)
    expect((await client.post('/login', { email: user.email, password: 'new password' })).status).toBe(200)
    expect((await client.post('/token', { refreshToken })).status).toBe(401)
    // This ID token has not reached its expiry. It is refused because the reset revoked the
    // account's sessions after it was issued.
    expect((await client.call('GET', '/account', { token: idToken })).status).toBe(401)

    // Used up: the link, the form and the JSON call all refuse it now.
    expect((await fetch(link)).status).toBe(400)
    const again = await post({ newPassword: 'third password', confirmPassword: 'third password' })
    expect(again.text).toContain('This link is no longer valid')
    const json = await client.post('/password-reset/confirm', { code, newPassword: 'third password' })
    expect(json.body.error.code).toBe('auth/invalid-action-code')
  })

  it('refuses an expired code and takes a fresh one through the JSON call', async () => {
    const { user } = await client.signUp(uniqueEmail(), 'old password')
    let before = mails()
    await client.post('/password-reset', { email: user.email })
    const expiredLink = resetLinkIn(await nextMail(before))
    const { database } = server.services
    // A code counts only while expires_at is greater than the current time, so 0 makes it expired
    // at once without waiting.
    if (database.kind === 'sqlite') database.sqlite.exec('UPDATE account_reset_codes SET expires_at = 0')
    const expired = await fetch(expiredLink)
    expect(expired.status).toBe(400)
    expect(await expired.text()).toContain('This link is no longer valid')

    before = mails()
    await client.post('/password-reset', { email: user.email })
    const code = new URL(resetLinkIn(await nextMail(before))).searchParams.get('code')!
    expect((await client.post('/password-reset/confirm', { code, newPassword: 'new password' })).status).toBe(
      204,
    )
    expect((await client.post('/login', { email: user.email, password: 'new password' })).status).toBe(200)
  })

  it('sends at most five reset mails an hour to one address, known or not', async () => {
    // Both addresses must behave alike: five times 204, then 429 on the sixth request. If only
    // real accounts ran into the limit, the 429 would tell which addresses have one.
    for (const email of [(await client.signUp(uniqueEmail())).user.email, uniqueEmail('nobody')]) {
      for (let request = 0; request < 5; request++)
        expect((await client.post('/password-reset', { email })).status).toBe(204)
      const refused = await client.post('/password-reset', { email })
      expect(refused.status).toBe(429)
      expect(refused.body.error.code).toBe('auth/too-many-requests')
    }
  })

  it.each([
    ['the form', { kind: 'form', code: 'abc' }],
    ['the used link', { kind: 'invalid' }],
    ['the changed password', { kind: 'done' }],
  ] as const)('leads from %s back to the app, in its colours', (_, state) => {
    const html = renderResetPage(state)
    expect(html).toMatch(/<a class="(action|back)" href="\/auth">/)
    expect(html).toContain('--primary-fill: #7c3aed')
    expect(html).toContain('<main>')
  })

  it('escapes what the page echoes', () => {
    // The code starts with a quote and an angle bracket, which unescaped would close the value
    // attribute and open a script element. The error text tests the same for plain element
    // content.
    const html = renderResetPage({ kind: 'form', code: '"><script>alert(1)</script>', error: '<b>x</b>' })
    expect(html).not.toContain('<script>alert')
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"')
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
  })
})

describe('password reset with mail over SMTP', () => {
  let smtp: SMTPServer
  let server: TestServer
  const received: { to: string[]; raw: string }[] = []

  beforeAll(async () => {
    // STARTTLS is not offered, so nodemailer stays on the plain connection and no certificate is
    // needed, and authOptional lets it send without a login.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The message arrives in chunks and is joined only at the end, so a character split across
        // two chunks still decodes properly. The callback tells the client that the message was
        // taken; without it, sendMail would keep waiting.
        stream.on('end', () => {
          received.push({
            to: session.envelope.rcptTo.map((address) => address.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          })
          callback()
        })
      },
    })
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // server under test needs it in its SMTP setting, hence the order.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    const { port } = smtp.server.address() as AddressInfo
    server = await startTestServer({
      SEVRA_SMTP_URL: `smtp://127.0.0.1:${port}`,
      SEVRA_MAIL_FROM: 'Sevra <reset@sevra.test>',
    })
  })
  afterAll(async () => {
    await server?.close()
    await new Promise<void>((resolve) => smtp.close(() => resolve()))
  })

  it('delivers the link, which sets the new password end to end', async () => {
    const client = accountsClient(server.url)
    const { user } = await client.signUp(uniqueEmail(), 'old password')
    expect((await client.post('/password-reset', { email: user.email })).status).toBe(204)
    // Found by recipient rather than by position, so other messages in the list do not matter.
    const mail = await eventually(() => received.find((message) => message.to.includes(user.email)))
    expect(mail.raw).toMatch(/^From: Sevra <reset@sevra\.test>$/m)
    // With SMTP configured nothing may be written to disk, not even the folder.
    expect(fs.existsSync(path.join(server.dataDir, 'outbox'))).toBe(false)

    const done = await resetThroughPage(resetLinkIn(mail.raw), 'brand new password')
    expect(done.status).toBe(200)
    expect(await done.text()).toContain('Your password has been changed')
    expect((await client.post('/login', { email: user.email, password: 'brand new password' })).status).toBe(
      200,
    )
  })
})

describe.skipIf(!testDatabaseUrl)('a reset request on PostgreSQL', () => {
  let scratch: ScratchDatabase
  let server: TestServer
  beforeAll(async () => {
    scratch = await createScratchDatabase()
    server = await startTestServer({ SEVRA_DATABASE_URL: scratch.url })
  })
  // The server is closed before its database is dropped, since PostgreSQL refuses a plain drop
  // while connections are open. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await server?.close()
    await scratch?.drop()
  })

  it('is answered before anything depends on the address having an account', async () => {
    const client = accountsClient(server.url)
    const { user } = await client.signUp(uniqueEmail())
    // While the codes table is locked, any work for the account would wait: the answer must not.
    const blocker = new pg.Client({ connectionString: scratch.url })
    await blocker.connect()
    await blocker.query('BEGIN')
    // This mode conflicts with every other table lock, even that of a plain SELECT, and is held
    // until the transaction ends.
    await blocker.query('LOCK TABLE account_reset_codes IN ACCESS EXCLUSIVE MODE')
    try {
      expect((await client.post('/password-reset', { email: user.email })).status).toBe(204)
    } finally {
      // Ending the transaction frees the table. It stands in finally so that a failed expectation
      // does not leave the server's work waiting on the lock.
      await blocker.query('ROLLBACK')
      await blocker.end()
    }
    const outbox = path.join(server.dataDir, 'outbox')
    // With the lock gone the mail must still turn up, which shows the work was put off and not
    // dropped.
    await eventually(() => (fs.existsSync(outbox) && fs.readdirSync(outbox).length > 0 ? true : undefined))
  })
})
