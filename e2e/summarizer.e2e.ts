/*
 * Runs the summarizer screen from pasted or picked input to the card, the clipboard, the saved
 * file and the stored usage. Two servers are used: one without a language model, which serves the
 * length test and the failure test, and one whose model replies with the scripted summary. The
 * form helper wraps the steps on the screen, while the learner object gathers the requests and log
 * lines that the page produced. Notices add up on a page, so a count is taken before an action and
 * just the later ones are compared.
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storedDoc } from './support/documents'
import {
  chapter,
  holdAiRequests,
  noticeCount,
  noticesSince,
  todayInPage,
  toolForm,
  typesetFormulas,
  useToolScreens,
} from './support/tool-screens'

// The older field names, which the screen reads where the newer ones are absent.
const scriptedSummary = {
  main_theme: 'Green plants make sugar from CO2 and water using light.',
  key_points: [
    'The rate grows with light until x^2 stops mattering',
    'पत्तियाँ हरी होती हैं',
    'Stomata let gases in',
  ],
  final_takeaway: 'Sunlight feeds almost all life on Earth.',
}
/**
 * The exact text expected from both Copy and Save: the empty strings become blank lines between
 * the three sections, and there is no line break at the end.
 */
const scriptedCopyText = [
  'Main Theme:',
  scriptedSummary.main_theme,
  '',
  'Key Points:',
  ...scriptedSummary.key_points.map((point) => `• ${point}`),
  '',
  'Takeaway:',
  scriptedSummary.final_takeaway,
].join('\n')

const summaryForm = (page: Page) =>
  toolForm(page, { text: 'Chapter Content', generate: 'Summarize Chapter', again: 'Summarize Again' })

describe('chapter summarizer in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('summarizes a pasted chapter in each length, keeping the length on Summarize Again, and counts each use', async () => {
    const learner = await open(suite.servers.offline, '/tools/summarizer')
    const { page } = learner
    const form = summaryForm(page)
    expect(await page.getByRole('radio', { name: 'Medium' }).getAttribute('aria-checked')).toBe('true')
    const pointCounts: number[] = []
    for (const [label, length] of [
      ['Short', 'short'],
      ['Medium', 'medium'],
      ['Detailed', 'detailed'],
    ] as const) {
      // Pasted anew in each round, because Summarize Again empties the field and keeps the length.
      await form.paste()
      await page.getByRole('radio', { name: label }).click()
      const before = await noticeCount(page)
      const card = await form.generateAndWait()
      expect(await card.getByRole('heading', { name: 'Main Theme' }).count()).toBe(1)
      expect(await card.getByRole('heading', { name: 'Key Points' }).count()).toBe(1)
      expect(await card.getByRole('heading', { name: 'Final Takeaway' }).count()).toBe(1)
      // Pushed in the order Short, Medium, Detailed, so indexes 0 and 2 below are the two
      // extremes; Medium is not compared, and equal counts pass.
      pointCounts.push(await card.locator('ol > li').count())
      expect(learner.aiRequests.at(-1)).toMatchObject({
        tool: 'summarizer',
        prompt: chapter.trim(),
        options: { length },
      })
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({ title: 'Summary generated!', description: '' })
      await form.again()
      await form.text.waitFor()
      expect(await form.text.inputValue()).toBe('')
      expect(await page.getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe('true')
    }
    // Longer lengths give at least as many key points.
    expect(pointCounts[0]).toBeLessThanOrEqual(pointCounts[2])

    const today = await todayInPage(page)
    // Three rounds make 3 in both collections. The counts are polled since they may be written
    // after the card appears.
    for (const collection of ['dailyUsage', 'usageHistory']) {
      await expect
        .poll(() =>
          storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}/${collection}/${today}`),
        )
        .toMatchObject({ tools: { summarizer: 3 } })
    }
    expect(await storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}`)).toMatchObject({
      todayTools: { summarizer: true },
    })
  })

  it.each(['light', 'dark'] as const)(
    'shows a reply in the older field names with numbered points, typeset, copied and saved exactly (%s)',
    async (colorScheme) => {
      suite.servers.model.respond(() => ({ content: JSON.stringify(scriptedSummary) }))
      const learner = await open(suite.servers.withModel, '/tools/summarizer', { colorScheme })
      const { page } = learner
      const form = summaryForm(page)
      await form.paste(chapter.slice(0, 1200))
      await page.getByRole('radio', { name: 'Short' }).click()

      // Holding has to start before the send, or the reply could replace the progress text before
      // it is seen.
      const reply = await holdAiRequests(page)
      await form.send()
      await page.getByText('Generating summary with AI...').waitFor()
      reply.release()

      const card = form.result
      await card.waitFor()
      expect(await card.innerText()).toContain(scriptedSummary.main_theme)
      expect(await card.locator('ol > li > span:first-child').allInnerTexts()).toEqual(['1', '2', '3'])
      const points = await card.locator('ol > li > span:last-child').allInnerTexts()
      // The first point holds a formula whose typeset form can read differently from its source,
      // so it is left out here and covered by the formula check below.
      expect(points.slice(1)).toEqual(scriptedSummary.key_points.slice(1))
      expect(await typesetFormulas(page)).toEqual(['x^2'])

      await page.getByRole('button', { name: 'Copy' }).click()
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(scriptedCopyText)
      // Waiting for the download starts together with the click, since an event fired before the
      // wait would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Save' }).click(),
      ])
      expect(download.suggestedFilename()).toBe('sevra-result.txt')
      const saved = fs.readFileSync((await download.path()) as string)
      // Compared byte by byte, so the Hindi point and the bullets must be UTF-8 with no byte order
      // mark added.
      expect(saved.equals(Buffer.from(scriptedCopyText, 'utf8'))).toBe(true)
      expect(learner.logs.some((line) => line.text.startsWith('AI Response:'))).toBe(true)
    },
  )

  it('shows the client notice and one of its own on a failed request, and counts nothing', async () => {
    const learner = await open(suite.servers.offline, '/tools/summarizer')
    const { page } = learner
    const form = summaryForm(page)
    // The same server summarized the full chapter in the first test; this single word is refused.
    await form.paste('Photosynthesis')
    const before = await noticeCount(page)
    await form.send()
    // Exactly two notices, in order: the general one of the client, then the screen's own with the
    // reason.
    await expect.poll(async () => (await noticesSince(page, before)).length).toBe(2)
    const [client, own] = await noticesSince(page, before)
    expect(client).toEqual({ title: 'Invalid Input', description: 'Please check your input and try again' })
    expect(own.title).toMatch(/^Validation error: no language model is configured/)
    expect(await form.text.inputValue()).toBe('Photosynthesis')
    const today = await todayInPage(page)
    const usage = await storedDoc(
      suite.servers.offline,
      learner.email,
      (uid) => `users/${uid}/dailyUsage/${today}`,
    )
    // The day's document has to exist with an empty tools map; a missing document would give
    // undefined and fail.
    expect(usage?.tools).toEqual({})
  })

  it('sends the file-name prompt when a picked file gave no text', async () => {
    const learner = await open(suite.servers.withModel, '/tools/summarizer')
    const { page } = learner
    suite.servers.model.respond(() => ({ content: JSON.stringify(scriptedSummary) }))
    const before = await noticeCount(page)
    // A white picture: its recognition finds no text.
    const blank = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
      'base64',
    )
    const form = summaryForm(page)
    // Recognition follows the pick and can take long, hence the wait of up to 60 seconds below.
    await form.pickFile({ name: 'notes.part.final.png', mimeType: 'image/png', buffer: blank })
    await expect
      .poll(() => noticesSince(page, before), { timeout: 60000 })
      .toContainEqual({ title: 'Could not extract text from file', description: '' })
    await form.generateAndWait()
    // Just the last extension is cut: notes.part.final.png becomes notes.part.final, and the inner
    // dots stay.
    expect(learner.aiRequests.at(-1)?.prompt).toBe('Create a summary for a chapter about: notes.part.final')
  })
})
