/*
 * Drives the daily quiz in a browser from the topic form to the graded, stored and shared result,
 * and along the route offered without a model. The tests read the quiz as the app parsed it, so
 * they know which option to press for a right or a wrong answer. Where timing matters the page
 * clock is stopped before the quiz starts and moved by hand, then resumed before the test polls
 * for stored data. Notices are counted before an action, so that only those added afterwards are
 * compared.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storedDoc, storedDocs } from './support/documents'
import { waitForPath } from './support/shell'
import {
  countdown,
  nextParsed,
  optionButton,
  type Question,
  questionSet,
  scriptedQuestions,
  stopPageClock,
  testedDays,
} from './support/timed-tests'
import { chapter, noticeCount, noticesSince, todayInPage, useToolScreens } from './support/tool-screens'

const topicField = (page: Page) => page.getByLabel('Enter Topic')
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const at = (page: Page, place: string) => page.getByText(place, { exact: true })
/**
 * The number of line breaks innerText puts between two blocks depends on their styling. Folding
 * each run into one leaves the words to compare: "4\n\nCorrect" becomes "4\nCorrect".
 */
const oneBreak = (text: string) => text.replace(/\n+/g, '\n')

/**
 * Expects the topic form on screen. It returns once the reply is parsed, which can be before the
 * first question is drawn, so callers that check the screen wait for "1/5" themselves.
 */
async function startQuiz(page: Page, topic: string, count: string) {
  await topicField(page).fill(topic)
  await page
    .getByRole('radiogroup', { name: 'Number of Questions' })
    .getByRole('radio', { name: count, exact: true })
    .click()
  // Starts listening before the click, since a quick reply could be over before a later listener
  // was attached. The promise is awaited only after the click.
  const parsed = nextParsed<{ quiz: Question[] }>(page)
  await button(page, 'Start Quiz').click()
  return (await parsed).quiz
}

const right = (question: Question | undefined) => question?.options[question.correctIndex] ?? ''
/**
 * Takes the option after the correct one and wraps round a list of four: correctIndex 3 gives (3 +
 * 1) % 4 = 0. It relies on four options per question; with fewer, the index could fall outside the
 * list and give an empty string.
 */
const wrong = (question: Question | undefined) => question?.options[(question.correctIndex + 1) % 4] ?? ''

/** A device without a share sheet: Share Score copies instead. */
async function withoutShareSheet(page: Page) {
  // Puts an own property on navigator that hides the inherited one. It lasts for the current
  // document only, so it has to be called again after a reload.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
  })
}

describe('daily quiz in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('runs a whole quiz: moves on after each answer, finishes once all are answered, grades, stores and shares it', async () => {
    suite.servers.model.respond(questionSet('quiz', scriptedQuestions(5)))
    const learner = await open(suite.servers.withModel, '/tools/quiz')
    const { page } = learner
    expect(await button(page, 'Start Quiz').isDisabled()).toBe(true)
    const before = await noticeCount(page)
    // Must come before the quiz starts, or real seconds would slip into the exact times checked
    // below.
    await stopPageClock(page)
    // The space after the topic is deliberate input: the request carries the trimmed topic, while
    // the shared text further down still ends with the space as typed.
    const questions = await startQuiz(page, 'Photosynthesis ', '5')
    await at(page, '1/5').waitFor()
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: 'dailyQuiz',
      prompt: 'Photosynthesis',
      options: { count: 5 },
    })
    // Five questions at 30 seconds each make 150 seconds, shown as 2:30.
    expect(await countdown(page)).toEqual({ text: '2:30', low: false })
    expect(await page.getByRole('heading', { name: 'Daily Quiz', level: 1 }).count()).toBe(1)
    expect(await button(page, 'Next').isDisabled()).toBe(true)

    await optionButton(page, right(questions[0])).click()
    expect(await optionButton(page, right(questions[0])).getAttribute('aria-pressed')).toBe('true')
    // Pins the delay before the quiz moves on: at 299 ms the first question is still up, and one
    // more millisecond brings the second.
    await page.clock.runFor(299)
    expect(await at(page, '1/5').count()).toBe(1)
    await page.clock.runFor(1)
    await at(page, '2/5').waitFor()
    expect(await button(page, 'Next').isDisabled()).toBe(true)
    expect(await button(page, 'Previous').isDisabled()).toBe(false)

    // Four right, one wrong, the last answered after a step back.
    await optionButton(page, wrong(questions[1])).click()
    await page.clock.runFor(300)
    await optionButton(page, right(questions[2])).click()
    await page.clock.runFor(300)
    await optionButton(page, right(questions[3])).click()
    await page.clock.runFor(300)
    await at(page, '5/5').waitFor()
    expect(await button(page, 'Next').count()).toBe(0)
    // Four of five are answered here, so finishing is still blocked.
    expect(await button(page, 'Finish Quiz').isDisabled()).toBe(true)
    await button(page, 'Previous').click()
    await button(page, 'Next').click()
    await optionButton(page, right(questions[4])).click()
    // Far longer than the 300 ms delay, yet the last question stays: answering it neither moves on
    // nor finishes the quiz, which waits for the button.
    await page.clock.runFor(1000)
    expect(await at(page, '5/5').count()).toBe(1)
    // Brings the time on the page clock to 4 x 300 ms + 1 s + 65 s = 67.2 s, which the result
    // shows as 1:07.
    await page.clock.runFor('01:05')
    await button(page, 'Finish Quiz').click()

    // The quiz stood at question 5/5 when it was finished, so "4/5" can only be the score.
    await at(page, '4/5').waitFor()
    expect(await at(page, '80% Score').count()).toBe(1)
    expect(await at(page, 'Keep practicing! You will get better!').count()).toBe(1)
    expect(await page.getByText('Correct', { exact: true }).locator('..').innerText().then(oneBreak)).toBe(
      '4\nCorrect',
    )
    expect(await page.getByText('Time Taken').locator('..').innerText().then(oneBreak)).toBe(
      'Time Taken\n1:07',
    )
    const areas = page.getByRole('heading', { name: 'Areas to Improve' }).locator('..').getByRole('listitem')
    expect(await areas.allInnerTexts()).toEqual(['Concept Review', 'Practice More'])
    // Page timers run in real time again while the test polls for notices and stored documents.
    await page.clock.resume()
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({ title: 'Quiz ready!', description: '' })

    await expect
      .poll(() => storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/testResults`))
      .toMatchObject([
        {
          toolId: 'quiz',
          toolName: 'Daily Quiz',
          score: 4,
          totalQuestions: 5,
          percentage: 80,
          weakTopics: ['Concept Review', 'Practice More'],
          date: { $timestamp: expect.any(String) },
          createdAt: { $timestamp: expect.any(String) },
        },
      ])
    // The day is asked of the page, because the records are filed under the date as the learner's
    // browser sees it.
    const today = await todayInPage(page)
    expect(await testedDays(suite.servers.withModel, learner.email, today)).toMatchObject([
      { date: today, testsCompleted: 1, score: 80 },
    ])
    expect(
      await storedDoc(suite.servers.withModel, learner.email, (uid) => `users/${uid}/dailyUsage/${today}`),
    ).toMatchObject({ tools: { quiz: 1 } })

    await withoutShareSheet(page)
    const shared = await noticeCount(page)
    await button(page, 'Share Score').click()
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('Daily Quiz Score: 4/5 (80%)\nTime: 1:07\n\nTested on: Photosynthesis ')
    await expect
      .poll(() => noticesSince(page, shared))
      .toContainEqual({ title: 'Score copied to clipboard!', description: '' })

    await button(page, 'Retry Quiz').click()
    await topicField(page).waitFor()
    expect(await topicField(page).inputValue()).toBe('')
    const five = page
      .getByRole('radiogroup', { name: 'Number of Questions' })
      .getByRole('radio', { name: '5', exact: true })
    expect(await five.getAttribute('aria-checked')).toBe('true')
  })

  it('hands the score to the share sheet where there is one', async () => {
    suite.servers.model.respond(questionSet('quiz', scriptedQuestions(5)))
    const { page } = await open(suite.servers.withModel, '/tools/quiz')
    await page.evaluate(() => {
      const sharedTexts: string[] = []
      Object.assign(window, { sharedTexts })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Async, so the app gets a promise as it would from the real share call, and void drops
        // the number that push returns.
        value: async ({ text }: { text: string }) => void sharedTexts.push(text),
      })
    })
    const questions = await startQuiz(page, 'Cells', '5')
    // The clock runs in real time here. Each click waits for its option to appear, which happens
    // once the previous answer has moved the quiz on.
    for (const question of questions) {
      await optionButton(page, right(question)).click()
    }
    await button(page, 'Finish Quiz').click()
    await at(page, '5/5').waitFor()
    // Full marks get the same closing line as the four out of five above.
    expect(await at(page, 'Keep practicing! You will get better!').count()).toBe(1)
    const before = await noticeCount(page)
    await button(page, 'Share Score').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts))
      .toEqual([
        expect.stringMatching(/^Daily Quiz Score: 5\/5 \(100%\)\nTime: \d+:\d\d\n\nTested on: Cells$/),
      ])
    // The copy notice belongs to the clipboard route; handing over to the share sheet adds none.
    // The poll above has already seen the shared text, so the share call has been made by now.
    expect(await noticesSince(page, before)).toEqual([])
  })

  it('turns the countdown red in its last minute and finishes when it runs out, unanswered questions wrong', async () => {
    suite.servers.model.respond(questionSet('quiz', scriptedQuestions(5)))
    const learner = await open(suite.servers.withModel, '/tools/quiz')
    const { page } = learner
    await stopPageClock(page)
    const questions = await startQuiz(page, 'Cells', '5')
    await at(page, '1/5').waitFor()
    await optionButton(page, right(questions[0])).click()
    // 90 of the 150 seconds pass, leaving exactly 1:00, which does not count as low yet; one
    // second later, 0:59 does. The delayed move to the second question also happens within this
    // stretch.
    await page.clock.runFor('01:30')
    expect(await countdown(page)).toEqual({ text: '1:00', low: false })
    await page.clock.runFor(1000)
    expect(await countdown(page)).toEqual({ text: '0:59', low: true })
    await page.clock.runFor('00:59')
    // The quiz had moved on to 2/5, so "1/5" is now the score: one right answer and four left
    // open. Nobody pressed the finish button.
    await at(page, '1/5').waitFor()
    expect(await page.getByText('Time Taken').locator('..').innerText().then(oneBreak)).toBe(
      'Time Taken\n2:30',
    )
    await page.clock.resume()
    await expect
      .poll(() => storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/testResults`))
      .toMatchObject([{ toolId: 'quiz', score: 1, totalQuestions: 5, percentage: 20 }])
  })

  it('keeps the result on screen and only logs when storing it fails', async () => {
    suite.servers.model.respond(questionSet('quiz', scriptedQuestions(5)))
    const learner = await open(suite.servers.withModel, '/tools/quiz')
    const { page } = learner
    const questions = await startQuiz(page, 'Cells', '5')
    // Cuts off only requests whose path ends in /testResults, so the quiz itself and the other
    // traffic go on as usual.
    await page.route(
      (url) => url.pathname.endsWith('/testResults'),
      (route) => route.abort('connectionrefused'),
    )
    for (const question of questions) await optionButton(page, wrong(question)).click()
    const before = await noticeCount(page)
    await button(page, 'Finish Quiz').click()
    await at(page, '0/5').waitFor()
    await expect
      .poll(() => learner.logs.map((line) => line.text))
      .toContainEqual(expect.stringMatching(/^Error saving quiz result:/))
    // Checked again after the error was logged, because the first wait could have passed before
    // the failed write came back.
    expect(await at(page, '0/5').count()).toBe(1)
    expect(await noticesSince(page, before)).toEqual([])
  })

  it('without a model leads from a bare topic to a pasted passage, or to exam mode for a chapter', async () => {
    const { page } = await open(suite.servers.offline, '/tools/quiz')
    await topicField(page).fill('Photosynthesis')
    await button(page, 'Start Quiz').click()
    const hint = page.getByTestId('source-text-hint')
    await hint.waitFor()
    expect(await hint.innerText()).toContain('paste a passage of your chapter')

    // The failure's notices sit over the hint on a phone for a while; the keyboard reaches the link.
    await hint.getByRole('link', { name: 'ExamMode AI' }).press('Enter')
    await waitForPath(page, '/tools/exammode')
    await page.getByRole('button', { name: 'Create Test' }).waitFor()
    await page.goBack()
    await waitForPath(page, '/tools/quiz')

    // Pasted into the one-line field, the passage keeps its sentences apart.
    await page.evaluate((text) => navigator.clipboard.writeText(text), chapter)
    await topicField(page).focus()
    // A real key press sends the paste event that a page can handle; fill would set the value
    // without one. ControlOrMeta is Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+V')
    const pasted = await topicField(page).inputValue()
    expect(pasted).not.toMatch(/\n/)
    // A one-line input drops line breaks by itself, which would glue "one\ntwo" into "onetwo", one
    // word instead of two. Equal word counts show that a space took the place of each break
    // between words.
    expect(pasted.trim().split(/\s+/).length).toBe(chapter.trim().split(/\s+/).length)
    const parsed = nextParsed<{ quiz: Question[] }>(page)
    await button(page, 'Start Quiz').click()
    const { quiz } = await parsed
    await at(page, `1/${quiz.length}`).waitFor()
    expect(quiz.length).toBeGreaterThan(0)
    // How many questions come out depends on the passage, so the expected time is worked out from
    // the quiz received: 4 questions give 120 seconds, or 2:00, where padStart supplies the second
    // zero.
    const seconds = quiz.length * 30
    expect((await countdown(page)).text).toBe(
      `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
    )
  })
})
