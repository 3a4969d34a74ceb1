/*
 * Follows learners through the home screen, its search and quick actions, and the list of all
 * tools. The tests use the tools through the interface and then check what home shows, often after
 * a new sign-in or on a second page, so the state has to come from the account. Lists are compared
 * as visible text in order. Checks that depend on saved data are polled, because the screen can
 * change before the server has answered.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { stringTables } from '../client/src/ui/strings/tables'
import { useAppAndBrowser } from './support/app'
import { storedDoc } from './support/documents'
import { signIn, signOutFromProfile, signUp, uniqueEmail, waitForPath } from './support/shell'
import { chapter, toolForm } from './support/tool-screens'

/**
 * Expected Hindi wording is taken from the app's own table, so a changed translation does not
 * break the test.
 */
const { hindi } = stringTables

const quickActions = (page: Page) => page.getByRole('region', { name: 'Quick Actions' }).getByRole('listitem')
/**
 * The exact name keeps out other regions whose name merely contains "Today".
 */
const todayRows = (page: Page) => page.getByRole('region', { name: 'Today', exact: true }).getByRole('link')

async function rowTexts(rows: ReturnType<typeof todayRows>): Promise<string[]> {
  // The parts of a row sit on separate lines, so runs of white space become one space: "AI Notes",
  // "1 use" and "Today" read as "AI Notes 1 use Today".
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())
}

async function backHome(page: Page): Promise<void> {
  // Takes the first match because a locator that finds several buttons would refuse the click.
  await page.getByRole('button', { name: 'Back' }).first().click()
  await waitForPath(page, '/home')
}

describe('home in the browser', () => {
  const app = useAppAndBrowser()

  it('greets a learner who used two tools and added a task with them, after signing in again', async () => {
    const page = await app.page({ onboarded: true })
    const email = uniqueEmail('home')
    await page.goto('/auth')
    await signUp(page, 'Asha Rao', email)
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Asha Rao')
    expect(await page.getByRole('link', { name: 'Profile' }).first().innerText()).toBe('A')
    // A new learner has done nothing yet, so the Today region is absent, not just empty.
    expect(await page.getByRole('region', { name: 'Today', exact: true }).count()).toBe(0)

    await page.getByRole('button', { name: 'AI Notes' }).click()
    await waitForPath(page, '/tools/notes')
    const notes = toolForm(page, {
      text: 'Topic or Content',
      generate: 'Generate Notes',
      again: 'Generate Again',
    })
    await notes.paste(chapter)
    await notes.generateAndWait()
    await backHome(page)

    await page.getByRole('button', { name: 'Search tools, notes, tests…' }).click()
    // A part of a word in lower case is enough to find the Chapter Summarizer.
    await page.getByRole('searchbox').fill('summ')
    await page.getByRole('button', { name: /^Chapter Summarizer/ }).click()
    await waitForPath(page, '/tools/summarizer')
    const summary = toolForm(page, {
      text: 'Chapter Content',
      generate: 'Summarize Chapter',
      again: 'Summarize Again',
    })
    await summary.paste(chapter)
    await summary.generateAndWait()
    await backHome(page)

    await page.goto('/tools/todo')
    await page.getByPlaceholder('Add a new task...').fill('Revise photosynthesis')
    await page.getByPlaceholder('Add a new task...').press('Enter')
    await page.getByRole('checkbox', { name: 'Revise photosynthesis' }).waitFor()

    // Signing out and in again makes home build its rows for a returning learner, not from what
    // the earlier screens had in hand.
    await signOutFromProfile(page)
    await signIn(page, email)
    // One use of each tool is counted, and the open task comes after the tool rows.
    await expect
      .poll(() => rowTexts(todayRows(page)))
      .toEqual(['AI Notes 1 use Today', 'Summarizer 1 use Today', 'Study Tasks 1 pending tasks for today'])
    await todayRows(page).filter({ hasText: 'Study Tasks' }).press('Enter')
    await waitForPath(page, '/tools/todo')
  })

  it('edits the quick actions, which follow the learner to another device', async () => {
    const page = await app.page({ onboarded: true })
    const email = uniqueEmail('quick')
    await page.goto('/auth')
    await signUp(page, 'Ravi', email)
    await expect
      .poll(() => quickActions(page).allInnerTexts())
      .toEqual(['AI Notes', 'ExamMode AI', 'Doubt Solver'])
    // With three actions in place there is no button for adding one; it is used below once a
    // removal has made room.
    expect(await page.getByRole('button', { name: 'Add Tool' }).count()).toBe(0)

    await page.getByRole('button', { name: 'Edit', exact: true }).click()
    // In edit mode a tile opens nothing.
    await page.getByText('ExamMode AI').click()
    expect(new URL(page.url()).pathname).toBe('/home')
    await page.getByRole('button', { name: 'Remove ExamMode AI' }).click()
    await page.getByRole('button', { name: 'Done', exact: true }).click()

    // Closed, the sheet gives the focus back to the button that opened it.
    const addTool = page.getByRole('button', { name: 'Add Tool' })
    await addTool.click()
    // The locator is looked up again at each use, so it serves both openings of the sheet.
    const sheet = page.getByRole('dialog', { name: 'Add Quick Action' })
    await sheet.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => addTool.evaluate((button) => button === document.activeElement)).toBe(true)
    await addTool.click()
    // The action just removed must be on offer again. The matcher ignores order and further
    // entries, so the full list of tools is not pinned here.
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(
      expect.arrayContaining(['ExamMode AI', 'Daily Quiz']),
    )
    await sheet.getByRole('button', { name: 'Daily Quiz' }).press('Enter')
    await sheet.waitFor({ state: 'detached' })
    // The added tool goes to the end: removing the middle one leaves notes and doubt, and quiz
    // becomes third.
    await expect
      .poll(() => quickActions(page).allInnerTexts())
      .toEqual(['AI Notes', 'Doubt Solver', 'Daily Quiz'])
    // The document keeps short ids and not the visible names. Waiting for the saved list here also
    // means the second device signs in only after the change is stored.
    await expect
      .poll(async () => (await storedDoc(app.server, email, (uid) => `users/${uid}`))?.quickActions)
      .toEqual(['notes', 'doubt', 'quiz'])

    const phone = await app.page({ onboarded: true })
    await phone.goto('/auth')
    await signIn(phone, email)
    await expect
      .poll(() => quickActions(phone).allInnerTexts())
      .toEqual(['AI Notes', 'Doubt Solver', 'Daily Quiz'])
    await phone.getByRole('button', { name: 'Daily Quiz' }).click()
    await waitForPath(phone, '/tools/quiz')
  })

  it('finds tools by the search rule and shows the query as typed when none match', async () => {
    const page = await app.page({ onboarded: true })
    await page.goto('/auth')
    await signUp(page, 'Meera', uniqueEmail('search'))
    await page.getByRole('button', { name: 'Search tools, notes, tests…' }).click()
    const field = page.getByRole('searchbox')
    // Opening the search puts the cursor in the field, so a learner can type at once.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true)
    // Reads only the name inside each result, leaving out the rest of the row's text.
    const names = () =>
      page.getByRole('dialog').getByRole('listitem').locator('span.font-semibold').allInnerTexts()
    // None of these names contains "question", so the search must look at more than the visible
    // name.
    await field.fill('question')
    await expect.poll(names).toEqual(['Doubt Solver', 'MCQ Generator', 'Assertion-Reason'])
    // The message repeats the query with its spaces, two before and one after, just as typed.
    await field.fill('  xyz ')
    await page.getByText('No tools found for "  xyz "').waitFor()
    await page.getByRole('button', { name: 'Close' }).click()
    const opener = page.getByRole('button', { name: 'Search tools, notes, tests…' })
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true)
    // Reopening must start with an empty field, without the query from last time.
    await opener.click()
    expect(await page.getByRole('searchbox').inputValue()).toBe('')
    // Spaces around the query do not stop the match, although the message above shows them.
    await page.getByRole('searchbox').fill(' MCQ ')
    await page.getByRole('button', { name: /^MCQ Generator/ }).click()
    await waitForPath(page, '/tools/mcq')
  })

  it('lists every tool on the tools screen in the active language, each opening its tool', async () => {
    const context = await app.context({ onboarded: true })
    // Set on the context before any page exists, so the language is already stored when the app's
    // code first runs.
    await context.addInitScript(() => localStorage.setItem('sevra_language', 'hindi'))
    const page = await context.newPage()
    await page.goto('/auth')
    await signUp(page, 'Kiran', uniqueEmail('tools'))
    // The link is found by its English name even though the heading that follows is in Hindi.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Tools' }).click()
    await page.getByRole('heading', { name: hindi.allTools }).waitFor()
    const cards = page.getByRole('main').getByRole('listitem')
    expect(await cards.count()).toBe(10)
    // Positions count from zero, so this is the sixth of the ten cards.
    expect(await cards.nth(5).innerText()).toContain(hindi.examModeAI)
    // The study planner card leads to the to-do path, the same tool that home lists as Study
    // Tasks.
    await cards.filter({ hasText: hindi.studyPlanner }).getByRole('link').press('Enter')
    await waitForPath(page, '/tools/todo')
  })
})
