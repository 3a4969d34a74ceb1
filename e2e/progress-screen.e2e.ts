/*
 * Checks that the progress screen turns stored test results into figures, a weekly chart, recent
 * tests and weak topics. The screen is opened empty first, then results are stored through the
 * server while it stays open, so what appears must have arrived live. The expected values all
 * derive from the one list of six results, so changing an entry there changes several checks
 * below.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { storeTestResults } from './support/progress-results'
import { signUp, uniqueEmail } from './support/shell'
import { goInApp } from './support/tool-screens'

/**
 * Finds a figure by its label: the whole term must match, then the value is the dd beside it.
 * innerText accepts a single match, so each term may have just one dd after it among its siblings.
 */
const card = (page: Page, label: string) =>
  page
    .getByRole('term')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .locator('xpath=following-sibling::dd')

describe('progress screen in the browser', () => {
  const app = useAppAndBrowser()

  it('shows stored tests live: the figures, the week read out day by day, five recent tests and the topics', async () => {
    const page = await app.page({ onboarded: true })
    const email = uniqueEmail('progress')
    await page.goto('/auth')
    await signUp(page, 'Asha', email)
    await goInApp(page, '/progress')
    await page.getByText('No tests yet').waitFor()
    expect(await card(page, 'Avg. Score').innerText()).toBe('0%')
    expect(await card(page, 'Study Time').innerText()).toBe('0m')
    // The chart is read through its accessible label. A label ending in "Mon 0%, Tue 78%" is split
    // into one entry for each day.
    const chart = page.getByRole('img', { name: /^Weekly Performance: / })
    const week = async () =>
      (await chart.getAttribute('aria-label'))?.replace('Weekly Performance: ', '').split(', ')
    await expect.poll(async () => (await week())?.length).toBe(7)

    // Listed from oldest to newest. The first entry drops out of the five recent rows but still
    // counts in the average, the total and the topics.
    await storeTestResults(app.server.url, email, [
      { toolId: 'exammode', toolName: 'ExamMode', score: 7, totalQuestions: 10, weakTopics: ['Optics'] },
      {
        toolId: 'quiz',
        toolName: 'Daily Quiz',
        score: 9,
        totalQuestions: 13,
        weakTopics: ['Lenses', 'Optics'],
      },
      { toolId: 'quiz', toolName: 'Daily Quiz', score: 10, totalQuestions: 10 },
      { toolId: 'quiz', toolName: 'Daily Quiz', score: 5, totalQuestions: 10, weakTopics: ['Mirrors'] },
      { toolId: 'quiz', toolName: 'Daily Quiz', score: 8, totalQuestions: 10, durationSeconds: 125 },
      { toolId: 'exammode', toolName: 'Final check', score: 6, totalQuestions: 6, durationSeconds: 3600 },
    ])

    const rows = page.getByRole('region', { name: 'Recent Tests' }).getByRole('listitem')
    await expect.poll(() => rows.count()).toBe(5)
    const texts = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())
    // Newest first, the sixth and oldest left out; 70 percent and more passes.
    expect(texts).toEqual([
      'Final check Today 100% 6/6',
      'Daily Quiz Today 80% 8/10',
      'Daily Quiz Today 50% 5/10',
      'Daily Quiz Today 100% 10/10',
      'Daily Quiz Today 69% 9/13',
    ])
    const marks = rows.getByRole('img')
    // The limit is tested closely: 9 of 13 is 69.2 percent, shown as 69%, and fails.
    expect(await marks.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')))).toEqual([
      'Passed',
      'Passed',
      'Failed',
      'Passed',
      'Failed',
    ])

    // (70 + 69 + 100 + 50 + 80 + 100) / 6 = 78.2; five tests of five minutes, 2:05 and an hour.
    expect(await card(page, 'Avg. Score').innerText()).toBe('78%')
    expect(await card(page, 'Tests Taken').innerText()).toBe('6')
    expect(await card(page, 'Day Streak').innerText()).toBe('1')
    // Four entries name no duration and count as 300 seconds each: 1200 + 125 + 3600 = 4925
    // seconds, or 82 full minutes.
    expect(await card(page, 'Study Time').innerText()).toBe('1h 22m')

    // The weekday comes from the page, so it follows the browser's time zone.
    const today = await page.evaluate(
      () => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date().getDay()],
    )
    const days = (await week()) ?? []
    expect(days).toHaveLength(7)
    // The week ends with today, so the six days before it are empty.
    expect(days.slice(0, 6).every((day) => / 0%$/.test(day))).toBe(true)
    expect(days[6]).toBe(`${today} 78%`)
    expect(await page.locator('rect[data-tone="full"]').count()).toBe(1)

    const topics = page.getByRole('region', { name: 'Areas to Improve' }).getByRole('listitem')
    // Optics is named in two tests and leads. Mirrors and Lenses are named once each, and Mirrors
    // comes from the later test.
    expect(await topics.allInnerTexts()).toEqual(['Optics', 'Mirrors', 'Lenses'])
  })
})
