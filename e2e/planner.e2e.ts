/*
 * Takes tasks in the study planner through adding, completing, undoing, filtering and deleting,
 * with a second device on the same account watching the changes arrive. Every learner opened
 * through planner is kept in the learners array, which afterEach empties and closes. Notices are
 * told apart by position: noticeCount is read before an action and noticeTitles then returns what
 * came after that point, so the two must enclose the action in this order.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { type Learner, learnerOn, noticeCount, noticesSince } from './support/tool-screens'

const titles = (page: Page) => page.getByRole('list', { name: 'Tasks' }).getByRole('checkbox')

/**
 * Nothing here waits: a screen without the list reads at once as no titles. Callers therefore poll
 * it until the expected order appears.
 */
async function shownTitles(page: Page): Promise<string[]> {
  if ((await page.getByRole('list', { name: 'Tasks' }).count()) === 0) return []
  return titles(page).evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? ''))
}

async function counters(page: Page): Promise<string[]> {
  return (await page.locator('dl dd').allInnerTexts()).map((text) => text.trim())
}

/**
 * The start must be counted before the action, or its notice is already behind that point. All
 * later notices are returned, so an unexpected second one fails the caller's comparison.
 */
async function noticeTitles(page: Page, from: number): Promise<string[]> {
  await expect.poll(async () => (await noticesSince(page, from)).length).toBeGreaterThan(0)
  return (await noticesSince(page, from)).map((notice) => notice.title)
}

// Notices sit over the lower half of a phone screen; the list and its filters are used from the keyboard.
describe('study planner in the browser', () => {
  const app = useAppAndBrowser()

  const learners: Learner[] = []
  afterEach(async () => {
    // splice(0) hands over the learners and empties the array in one step, so a later test does
    // not close the same contexts again.
    await Promise.all(learners.splice(0).map((learner) => learner.context.close()))
  })

  // Called with the email of an earlier learner, it opens a second device for that account.
  async function planner(email?: string): Promise<Learner> {
    const learner = await learnerOn(app.browser, app.server, '/tools/todo', { email })
    learners.push(learner)
    await learner.page.getByPlaceholder('Add a new task...').waitFor()
    return learner
  }

  it('adds, completes a daily task into tomorrow, filters, deletes, and shows it all on a second device', async () => {
    const { page, email } = await planner()
    const { page: tablet } = await planner(email)
    const field = page.getByPlaceholder('Add a new task...')
    const add = page.getByRole('button', { name: 'Add Task' })

    await page.getByText('No tasks for today. Add one!').waitFor()
    // Spaces alone are no title. Enter is tried as well as the button, since it could submit the
    // form on its own.
    await field.fill('    ')
    expect(await add.isDisabled()).toBe(true)
    await field.press('Enter')
    expect(await counters(page)).toEqual(['0', '0', '0'])

    let from = await noticeCount(page)
    // The padding is there to be trimmed: the list below shows the title without it.
    await field.fill('  Revise optics  ')
    await page.getByRole('radio', { name: 'High' }).click()
    await page.getByRole('radio', { name: 'Daily' }).click()
    await add.click()
    expect(await noticeTitles(page, from)).toEqual(['Task added!'])
    // Adding puts the whole form back to its defaults, so the next task is a medium one that does
    // not repeat.
    expect(await field.inputValue()).toBe('')
    expect(await page.getByRole('radio', { name: 'Medium' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('radio', { name: 'Once' }).getAttribute('aria-checked')).toBe('true')
    await field.fill('Past papers')
    await field.press('Enter')
    await expect.poll(() => shownTitles(page)).toEqual(['Past papers', 'Revise optics'])
    await expect.poll(() => shownTitles(tablet)).toEqual(['Past papers', 'Revise optics'])

    from = await noticeCount(page)
    await page.getByRole('checkbox', { name: 'Revise optics' }).press('Space')
    expect(await noticeTitles(page, from)).toEqual(["Task completed! Tomorrow's task created."])
    await page.getByText('1 Day Study Streak').waitFor()
    // Three tasks exist by now, but tomorrow's copy is left out of this figure: one of today's two
    // is done.
    await page.getByText('1 / 2 tasks completed').waitFor()
    await page.getByRole('radio', { name: 'Upcoming' }).press('Enter')
    await expect.poll(() => shownTitles(page)).toEqual(['Revise optics'])
    // Worked out in the page, so that the time zone and date format are the browser's. setDate
    // carries over the month's end: 31 January plus one day gives 1 February.
    const tomorrow = await page.evaluate(() => {
      const date = new Date()
      date.setDate(date.getDate() + 1)
      return date.toLocaleDateString()
    })
    expect(await page.getByRole('list', { name: 'Tasks' }).innerText()).toContain(tomorrow)

    // Undone and done again: still one task for tomorrow.
    await page.getByRole('radio', { name: 'Done', exact: true }).press('Enter')
    await page.getByRole('checkbox', { name: 'Revise optics' }).press('Space')
    await expect.poll(() => shownTitles(page)).toEqual([])
    await page.getByRole('radio', { name: 'Today' }).press('Enter')
    // Tomorrow's task first (the newest), then today's two.
    await expect.poll(() => shownTitles(page)).toEqual(['Revise optics', 'Past papers', 'Revise optics'])
    from = await noticeCount(page)
    // Two tasks now share the title, so a search by name would match both. The last one is
    // today's, the older of the pair.
    await titles(page).last().press('Space')
    expect(await noticeTitles(page, from)).toEqual(["Task completed! Tomorrow's task created."])
    // Three tasks are stored: today's two and one for tomorrow. A second copy made by completing
    // again would turn the 3 into a 4.
    await expect.poll(() => counters(page)).toEqual(['2', '1', '3'])
    await expect.poll(() => counters(tablet)).toEqual(['2', '1', '3'])

    from = await noticeCount(page)
    await page.getByRole('button', { name: 'Delete Past papers' }).press('Enter')
    expect(await noticeTitles(page, from)).toEqual(['Task deleted'])
    // The tablet still has the filter it opened with, which leaves out the done task, so this is
    // tomorrow's copy. Under Done the same title is the task completed today.
    await expect.poll(() => shownTitles(tablet)).toEqual(['Revise optics'])
    await tablet.getByRole('radio', { name: 'Done', exact: true }).press('Enter')
    await expect.poll(() => shownTitles(tablet)).toEqual(['Revise optics'])
  })
})
