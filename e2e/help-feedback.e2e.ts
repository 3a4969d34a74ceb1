/*
 * Checks the help screen, the legal texts and the rating form, including what they hand over to
 * the world outside the app. Outside pages are answered inside the browser context and mail links
 * are caught in the page, so both can be compared as plain lists of addresses. Each test signs up
 * its own learner, which matters because a rating can be given once per account. Stored feedback
 * is read directly from the server's documents.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { learnerUid } from './support/account'
import { useAppAndBrowser } from './support/app'
import { signIn, signUp, uniqueEmail, waitForPath } from './support/shell'

const storePage = 'https://play.google.com/store/apps/details?id=app.sevra.learning'
const socialPage = 'https://www.instagram.com/sevra.app/'

/** Pages outside the app are answered on the spot, so nothing leaves the machine; gives the addresses asked for. */
async function answerOutsidePages(context: BrowserContext): Promise<string[]> {
  // The caller receives this same array while the route keeps adding to it, so it must be read
  // after the action under test.
  const opened: string[] = []
  // The route covers the whole context, so tabs opened later are answered too. It matches by
  // protocol alone, so an app served over https would be answered here as well.
  await context.route(
    (url) => url.protocol === 'https:',
    (route) => {
      opened.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' })
    },
  )
  return opened
}

/** Records the mail links the page follows, which the browser would hand to the mail composer. */
async function recordMailLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs only in documents loaded after this call, so the recorder must be
  // installed before the page under test is opened. Each full load starts a new, empty list.
  await page.addInitScript(() => {
    const followed: string[] = []
    ;(window as unknown as { mailLinks: string[] }).mailLinks = followed
    // Listening in the capture phase on the document sees the click before handlers on the link
    // itself, even if one of those stops it from spreading.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an icon or text inside the link, so the search goes up from the
        // target to the enclosing anchor.
        const link = (event.target as Element | null)?.closest?.('a')
        if (link?.href.startsWith('mailto:')) {
          followed.push(link.href)
          // Cancelling the default action keeps the browser from passing the address to a mail
          // program.
          event.preventDefault()
        }
      },
      true,
    )
  })
  return () => page.evaluate(() => (window as unknown as { mailLinks: string[] }).mailLinks)
}

const notice = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text })

describe('help, legal texts and feedback', () => {
  const app = useAppAndBrowser()

  async function signedUpPage(): Promise<{ page: Page; email: string; context: BrowserContext }> {
    const context = await app.context({ onboarded: true })
    const page = await context.newPage()
    const email = uniqueEmail('help')
    await page.goto('/auth')
    await signUp(page, 'Asha', email)
    return { page, email, context }
  }

  it('hands the support mail and the social page over, and answers one question at a time', async () => {
    const { page, context } = await signedUpPage()
    const opened = await answerOutsidePages(context)
    const mailLinks = await recordMailLinks(page)
    // This load comes after both recorders are in place, and it is what makes the mail recorder
    // run in the page.
    await page.goto('/help-support')

    await page.getByRole('button', { name: /^Live Chat/ }).click()
    await notice(page, 'Live chat coming soon! Please email us for now.').waitFor()
    await page.getByRole('button', { name: /^Email Support support@sevra\.app/ }).click()
    await notice(page, 'Opening email client...').waitFor()
    expect(await mailLinks()).toEqual(['mailto:support@sevra.app?subject=Support%20Request'])
    // The wait for the new tab starts together with the click. Awaiting the click first could miss
    // a tab that opens at once.
    const [social] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: /^Instagram @sevra\.app/ }).click(),
    ])
    await notice(page, 'Opening Instagram...').waitFor()
    await social.waitForLoadState()
    expect(opened).toEqual([socialPage])

    const question = (text: string) => page.getByRole('button', { name: text })
    // The question mark filter leaves out other expandable controls, and sorting makes the result
    // independent of page order.
    const expanded = async () =>
      (await page.getByRole('button', { expanded: true }).filter({ hasText: '?' }).allTextContents()).sort()
    await question('How do I use the AI Notes Generator?').click()
    // Opening the second question must close the first, so just one remains expanded. The count of
    // zero below shows that the first answer has left the page and is not merely hidden.
    await question('How do I track my progress?').click()
    expect(await expanded()).toEqual(['How do I track my progress?'])
    await expect.poll(() => page.getByText('Open the Progress tab').isVisible()).toBe(true)
    expect(await page.getByText('Open Notes Generator').count()).toBe(0)
    await question('How do I track my progress?').click()
    expect(await expanded()).toEqual([])

    // From the keyboard: the notices sit over the bottom of the screen.
    await page.getByRole('link', { name: 'Terms of Service' }).press('Enter')
    await page.getByRole('heading', { name: 'Acceptance of Terms' }).waitFor()
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('link', { name: 'Privacy Policy' }).press('Enter')
    await page.getByRole('heading', { name: 'Your Privacy Matters' }).waitFor()
    // Compares the full list in order, so a section added, dropped, renamed or moved fails here.
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'Your Privacy Matters',
      'Information We Collect',
      'How We Use Your Information',
      'Third-Party Services',
      'Data Security',
      'Data Retention',
      "Children's Privacy",
      'Your Rights',
      'Changes to This Privacy Policy',
      'Governing Law',
      'Contact Us',
    ])
  })

  it('takes a rating once per account, on any device, and opens the store page for five stars', async () => {
    const { page, email, context } = await signedUpPage()
    const opened = await answerOutsidePages(context)
    const uid = await learnerUid(page)
    await page.goto('/profile')
    await page.getByRole('link', { name: 'Rate Us' }).click()
    await page.getByRole('heading', { name: "How's your experience?" }).waitFor()

    const submit = page.getByRole('button', { name: 'Submit Feedback' })
    // Matches whichever of the six captions is showing, so the same locator can follow the caption
    // as it changes.
    const label = page.getByText(/^(Tap to rate|Poor|Fair|Good|Great|Excellent!)$/)
    expect(await submit.isDisabled()).toBe(true)
    expect(await label.textContent()).toBe('Tap to rate')
    // Hovering previews the caption without choosing: two stars read "Fair".
    await page.getByRole('radio', { name: '2 stars' }).hover()
    expect(await label.textContent()).toBe('Fair')
    await page.getByRole('radio', { name: '5 stars' }).click()
    // Moves the pointer off the stars, so the caption now comes from the chosen rating and not
    // from a hover.
    await page.getByRole('heading', { name: "How's your experience?" }).hover()
    expect(await label.textContent()).toBe('Excellent!')
    // The spaces at both ends are deliberate, since the stored comment is expected without them.
    await page.getByLabel('Tell us more (optional)').fill('  The planner keeps me on track.  ')

    const [store] = await Promise.all([context.waitForEvent('page'), submit.click()])
    await page.getByRole('heading', { name: 'Thank You!' }).waitFor()
    await notice(page, 'Thank you for your feedback!').waitFor()
    await store.waitForLoadState()
    expect(opened).toEqual([storePage])
    // The collection can hold feedback from other learners, so it is narrowed to this account.
    // Comparing with a list of one also proves that the rating was stored once.
    const stored = (await app.server.services.documents.query({ collection: 'feedback' }))
      .map((document) => document.data)
      .filter((data) => data.userId === uid)
    expect(stored).toEqual([
      {
        userId: uid,
        userEmail: email,
        rating: 5,
        feedback: 'The planner keeps me on track.',
        createdAt: expect.anything(),
        platform: 'web',
      },
    ])
    await page.getByRole('button', { name: 'Go Back' }).click()
    await waitForPath(page, '/profile')

    // Another device of the same learner.
    const tablet = await app.page({ onboarded: true })
    await tablet.goto('/auth')
    // Signs in afresh with the same email, so the refusal to take a second rating has to follow
    // the account.
    await signIn(tablet, email)
    await tablet.goto('/rate-us')
    await tablet.getByRole('heading', { name: 'Already Submitted!' }).waitFor()
    expect(
      await tablet.getByText('You have already submitted your feedback. Thank you for your support!').count(),
    ).toBe(1)
  })

  it('opens no store page for fewer than five stars, and stores an empty comment as empty', async () => {
    const { page, context } = await signedUpPage()
    const opened = await answerOutsidePages(context)
    const uid = await learnerUid(page)
    await page.goto('/rate-us')
    await page.getByRole('radio', { name: '3 stars' }).click()
    await page.getByRole('button', { name: 'Submit Feedback' }).click()
    await page.getByRole('heading', { name: 'Thank You!' }).waitFor()
    const stored = (await app.server.services.documents.query({ collection: 'feedback' }))
      .map((document) => document.data)
      .filter((data) => data.userId === uid)
    // The comment field was never touched, and the record still carries an empty string in place
    // of a missing field.
    expect(stored).toMatchObject([{ rating: 3, feedback: '' }])
    // No tab was opened and no outside address was asked for; either check alone would leave the
    // other unproven.
    expect(context.pages()).toHaveLength(1)
    expect(opened).toEqual([])
  })
})
