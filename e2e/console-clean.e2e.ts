/*
 * Takes one new learner through sign-up, a notes request and sign-out, and fails if the browser
 * reported a problem on the way. Policy violations, console errors and warnings, and uncaught
 * exceptions all land in one shared list. The listeners are attached before the first navigation,
 * so the first page load is covered too, and the list is checked once at the end.
 */
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { signOutFromProfile, signUp, uniqueEmail } from './support/shell'
import { chapter } from './support/tool-screens'

describe('the console on a healthy path', () => {
  const app = useAppAndBrowser()

  it('shows no error through a sign-up, a notes request and a sign-out', async () => {
    const problems: string[] = []
    const context = await app.context({ onboarded: true })
    // A refused eval or load that a library catches still counts against the script policy.
    await context.exposeFunction('reportPolicyViolation', (line: string) => problems.push(line))
    // Runs in every new document before its own scripts, so violations during loading are caught.
    // The list lives in the test process, which the page can reach only through the exposed
    // function.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportPolicyViolation(line: string): void })
          .reportPolicyViolation
        report(
          `policy: ${event.violatedDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
        )
      })
    })
    const page = await context.newPage()
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        problems.push(`${message.type()}: ${message.text()} (${message.location().url})`)
    })
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))

    await page.goto('/')
    await signUp(page, 'Asha Rao', uniqueEmail('console'))
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Tools' }).click()
    await page.goto('/tools/notes')
    await page.getByLabel('Topic or Content').fill(chapter)
    await page.getByRole('button', { name: 'Generate Notes' }).click()
    await page.getByTestId('result-card').waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: 'Back' }).click()
    await signOutFromProfile(page, { inApp: true })
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()

    // Comparing with an empty array makes a failure print the collected lines.
    expect(problems).toEqual([])
  })
})
