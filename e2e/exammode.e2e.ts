/*
 * Drives the exam mode page in a real browser, from the topic form through the preview and the
 * timed questions to the score and the stored documents. The test tab's page clock is stopped
 * before the start where exact times matter, and runs again before storage is checked. Correct
 * answers come from the questions the page itself parsed, which createTest returns, so the tests
 * can choose right or wrong options and predict the score. Three tests script a model's reply
 * first; the last uses the offline server and builds its test from pasted text. Storing happens
 * after the score appears, so the stored documents are polled for.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storedDoc, storedDocs } from './support/documents'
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
import {
  chapter,
  noticeCount,
  noticesGone,
  noticesSince,
  todayInPage,
  useToolScreens,
} from './support/tool-screens'

const topicField = (page: Page) => page.getByLabel('Topic')
const createButton = (page: Page) => page.getByRole('button', { name: 'Create Test' })
/** Paragraphs read by innerText stand apart by one line break, as the boxes show them. */
const oneBreak = (text: string) => text.replace(/\n+/g, '\n')
/**
 * Exact, because Playwright otherwise matches a name as a substring and ignores case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Fills in the form, submits it and returns the questions as the page parsed them, so a caller
 * knows each correctIndex. It ends at the preview: starting the test is left to the caller, who
 * may want to stop the clock or block requests first.
 */
async function createTest(
  page: Page,
  topic: string,
  choices: { count: string; minutes: string; level: string },
) {
  await topicField(page).fill(topic)
  // The count is a bare number, so it is looked up within its own group and matched exactly: as a
  // substring, "5" would also fit a label such as "15".
  await page
    .getByRole('radiogroup', { name: 'Number of Questions' })
    .getByRole('radio', { name: choices.count, exact: true })
    .click()
  await page.getByRole('radio', { name: choices.minutes, exact: true }).click()
  await page.getByRole('radio', { name: choices.level }).click()
  // The wait begins before the click and is awaited after it, so a quick reply cannot arrive
  // before anyone listens.
  const parsed = nextParsed<{ questions: Question[] }>(page)
  await createButton(page).click()
  return (await parsed).questions
}

describe('exam mode in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('creates a test from a topic, previews it, is answered against the clock and stores the result', async () => {
    // The reply has to be in place before Create Test is clicked, since that click sends the
    // request.
    suite.servers.model.respond(questionSet('questions', scriptedQuestions(5)))
    const learner = await open(suite.servers.withModel, '/tools/exammode')
    const { page } = learner
    expect(await createButton(page).isDisabled()).toBe(true)
    // The trailing space is deliberate: the request checked below must carry the trimmed topic.
    const questions = await createTest(page, 'Photosynthesis ', { count: '5', minutes: '10m', level: 'Hard' })
    // The form's labels become plain values on the way: "Hard" is sent as "hard", and "10m" as the
    // number 10.
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: 'examMode',
      prompt: 'Photosynthesis',
      options: { difficulty: 'hard', questionCount: 5, timeLimit: 10 },
    })
    await page.getByRole('heading', { name: 'Test Ready!' }).waitFor()
    for (const fact of ['5 questions', '10 minutes', 'hard']) {
      expect(await page.getByText(fact, { exact: true }).count()).toBe(1)
    }

    // Stopped before the start, so no real second can pass between the click and the reading of
    // 10:00.
    await stopPageClock(page)
    await button(page, 'Start Test').click()
    expect(await countdown(page)).toEqual({ text: '10:00', low: false })
    // No tool header: neither its back button nor its name in sight.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0)
    expect(await page.getByText('Take exam-style tests').count()).toBe(0)
    expect(await page.getByText('1/5', { exact: true }).count()).toBe(1)
    // The first question has no Previous button at all, rather than a disabled one.
    expect(await button(page, 'Previous').count()).toBe(0)

    // Right, wrong, none, right, right: 3 of 5.
    const right = (i: number) => questions[i]?.options[questions[i].correctIndex] ?? ''
    // Takes the option after the right one and wraps round: with correctIndex 3, (3 + 1) % 4 gives
    // 0. This relies on four options per question.
    const wrong = (i: number) => questions[i]?.options[(questions[i].correctIndex + 1) % 4] ?? ''
    await optionButton(page, right(0)).click()
    await button(page, 'Next').click()
    await optionButton(page, right(1)).click()
    // A second choice replaces the first. Question 2 therefore counts as wrong although its right
    // option was clicked before.
    await optionButton(page, wrong(1)).click()
    expect(await optionButton(page, wrong(1)).getAttribute('aria-pressed')).toBe('true')
    expect(await optionButton(page, right(1)).getAttribute('aria-pressed')).toBe('false')
    // Two steps in a row: the first leaves question 2, the second passes question 3 without an
    // answer.
    await button(page, 'Next').click()
    await button(page, 'Next').click()
    await optionButton(page, right(3)).click()
    // Goes back from question 4 to 3, so two steps forward are needed afterwards to reach question
    // 5.
    await button(page, 'Previous').click()
    expect(await page.getByText('3/5', { exact: true }).count()).toBe(1)
    await button(page, 'Next').click()
    await button(page, 'Next').click()
    await optionButton(page, right(4)).click()
    expect(await button(page, 'Next').count()).toBe(0)

    // runFor fires the timers on the way, so the countdown ticks down as it would live: 10:00 less
    // 2:05 leaves 7:55.
    await page.clock.runFor('02:05')
    expect((await countdown(page)).text).toBe('7:55')
    await button(page, 'Finish Test').click()
    await page.getByText('You scored 3 out of 5').waitFor()
    expect(await page.getByText('60%', { exact: true }).count()).toBe(1)
    // The label's parent holds both number and label, which ties the 3 to "Correct" and not to
    // some other figure on the screen.
    expect(await page.getByText('Correct', { exact: true }).locator('..').innerText().then(oneBreak)).toBe(
      '3\nCorrect',
    )
    // The unanswered question 3 counts as incorrect, together with the wrong answer to question 2.
    expect(await page.getByText('Incorrect', { exact: true }).locator('..').innerText().then(oneBreak)).toBe(
      '2\nIncorrect',
    )
    expect(await page.getByText('Time Taken').locator('..').innerText().then(oneBreak)).toBe(
      'Time Taken\n2:05',
    )
    await page.clock.resume()

    const results = () =>
      storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/testResults`)
    // The score is shown without waiting for the save, so the document may come later. Exactly one
    // is expected: a double save would fail here.
    await expect.poll(results).toHaveLength(1)
    const [stored] = await results()
    expect(stored).toMatchObject({
      toolId: 'exammode',
      toolName: 'ExamMode',
      score: 3,
      totalQuestions: 5,
      percentage: 60,
      weakTopics: ['Topic Analysis'],
      date: { $timestamp: expect.any(String) },
      createdAt: { $timestamp: expect.any(String) },
    })
    const today = await todayInPage(page)
    // The day's record: the study timer's document of the day, or one the store added for it.
    const [day, ...others] = await testedDays(suite.servers.withModel, learner.email, today)
    // A second record for the same day would split its totals, so the result must have gone into a
    // single document.
    expect(others).toEqual([])
    expect(day).toMatchObject({ date: today, testsCompleted: 1, score: 60 })
    const seconds = (day?.studyTimeMinutes as number) * 60 + (day?.studyTimeSeconds as number)
    // A lower bound, because the day's document can also hold time from the study timer. The test
    // itself adds 2 × 60 + 5 = 125 seconds.
    expect(seconds).toBeGreaterThanOrEqual(125)
    expect(
      await storedDoc(suite.servers.withModel, learner.email, (uid) => `users/${uid}/dailyUsage/${today}`),
    ).toMatchObject({ tools: { exammode: 1 } })

    await button(page, 'Take Another Test').click()
    await topicField(page).waitFor()
    // A new round clears the topic but keeps the three choices, as the loop below checks.
    expect(await topicField(page).inputValue()).toBe('')
    for (const [group, choice] of [
      ['Number of Questions', '5'],
      ['Time Limit (minutes)', '10m'],
      ['Difficulty', 'Hard'],
    ]) {
      const radio = page
        .getByRole('radiogroup', { name: group })
        .getByRole('radio', { name: choice, exact: true })
      expect(await radio.getAttribute('aria-checked')).toBe('true')
    }
  })

  it('turns the countdown red in its last minute and finishes when the time runs out', async () => {
    suite.servers.model.respond(questionSet('questions', scriptedQuestions(5)))
    const learner = await open(suite.servers.withModel, '/tools/exammode')
    const { page } = learner
    const questions = await createTest(page, 'Cells', { count: '5', minutes: '10m', level: 'Easy' })
    // The preview must be there before the clock stops, so that creating the test still runs on
    // moving time.
    await button(page, 'Start Test').waitFor()
    await stopPageClock(page)
    await button(page, 'Start Test').click()
    await optionButton(page, questions[0]?.options[questions[0].correctIndex] ?? '').click()

    // The boundary: at exactly 1:00 the countdown is not yet low; one second later, at 0:59, it
    // is.
    await page.clock.runFor('09:00')
    expect(await countdown(page)).toEqual({ text: '1:00', low: false })
    await page.clock.runFor(1000)
    expect(await countdown(page)).toEqual({ text: '0:59', low: true })
    const timer = page.getByRole('timer', { name: 'Time left' })
    // Reads the colour from a throwaway element with the same class, so the comparison holds in
    // whatever notation and shade the browser computes.
    const red = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.className = 'text-red-600'
      document.body.append(probe)
      const color = getComputedStyle(probe).color
      probe.remove()
      return color
    })
    expect(await timer.evaluate((element) => getComputedStyle(element).color)).toBe(red)

    // A background tab whose ticks were held back comes back after the limit: the test ends at once.
    await page.clock.fastForward('05:00')
    await page.getByText('You scored 1 out of 5').waitFor()
    expect(await page.getByText('20%', { exact: true }).count()).toBe(1)
    // The clock stands at 9:01 + 5:00 = 14:01 after the start, yet the time taken is capped at the
    // limit of 10:00.
    expect(await page.getByText('Time Taken').locator('..').innerText().then(oneBreak)).toBe(
      'Time Taken\n10:00',
    )
    await page.clock.resume()
    await expect
      .poll(() => storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/testResults`))
      .toMatchObject([{ score: 1, totalQuestions: 5, percentage: 20 }])
  })

  it('keeps the result on screen and only logs when storing it fails', async () => {
    suite.servers.model.respond(questionSet('questions', scriptedQuestions(5)))
    const learner = await open(suite.servers.withModel, '/tools/exammode')
    const { page } = learner
    await createTest(page, 'Cells', { count: '5', minutes: '10m', level: 'Easy' })
    // Breaks the connection for the result's own path alone, and only after the test was created,
    // so the rest of the page keeps working.
    await page.route(
      (url) => url.pathname.endsWith('/testResults'),
      (route) => route.abort('connectionrefused'),
    )
    await button(page, 'Start Test').click()
    // Four steps lead from question 1 to 5, where Finish Test is clicked. Nothing is answered,
    // hence the score of 0.
    for (let i = 0; i < 4; i += 1) await button(page, 'Next').click()
    // Counted just before the finish, so that notices from creating the test are left out of the
    // comparison below.
    const before = await noticeCount(page)
    await button(page, 'Finish Test').click()
    await page.getByText('You scored 0 out of 5').waitFor()
    // The log line proves that the save has already failed. Checking for missing notices any
    // earlier could pass merely because nothing had happened yet.
    await expect
      .poll(() => learner.logs.map((line) => line.text))
      .toContainEqual(expect.stringMatching(/^Error saving test result:/))
    expect(await page.getByText('You scored 0 out of 5').count()).toBe(1)
    expect(await noticesSince(page, before)).toEqual([])
    expect(
      await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/testResults`),
    ).toEqual([])
  })

  it('without a model leads from a bare topic to a pasted chapter, which makes the test', async () => {
    const learner = await open(suite.servers.offline, '/tools/exammode')
    const { page } = learner
    await topicField(page).fill('Photosynthesis')
    const before = await noticeCount(page)
    await createButton(page).click()
    const hint = page.getByTestId('source-text-hint')
    await hint.waitFor()
    expect(await hint.innerText()).toContain('paste the chapter')
    await expect
      .poll(async () => (await noticesSince(page, before)).map((notice) => notice.title))
      .toContain('Invalid Input')
    // The refusal leaves the typed topic in the field, so the learner loses nothing.
    expect(await topicField(page).inputValue()).toBe('Photosynthesis')
    await noticesGone(page)

    await topicField(page).fill(chapter)
    const parsed = nextParsed<{ questions: Question[] }>(page)
    await createButton(page).click()
    const { questions } = await parsed
    await page.getByRole('heading', { name: 'Test Ready!' }).waitFor()
    expect(await hint.count()).toBe(0)
    // The number of questions depends on what the chapter yields, so it is read from the parsed
    // test instead of being fixed.
    expect(await page.getByText(`${questions.length} questions`, { exact: true }).count()).toBe(1)
    await button(page, 'Start Test').click()
    // No time limit was chosen in this test, so this is the form's default.
    expect((await countdown(page)).text).toBe('15:00')
    // Every question answered with its right option, then the finish from the last one.
    for (let i = 0; i < questions.length; i += 1) {
      const question = questions[i] as Question
      // Waiting for the position makes sure the next question is showing before its option is
      // clicked.
      await page.getByText(`${i + 1}/${questions.length}`, { exact: true }).waitFor()
      await optionButton(page, question.options[question.correctIndex] ?? '').click()
      await button(page, i === questions.length - 1 ? 'Finish Test' : 'Next').click()
    }
    await page.getByText(`You scored ${questions.length} out of ${questions.length}`).waitFor()
    expect(await page.getByText('100%', { exact: true }).count()).toBe(1)
    await expect
      .poll(() => storedDocs(suite.servers.offline, learner.email, (uid) => `users/${uid}/testResults`))
      .toMatchObject([{ toolId: 'exammode', score: questions.length, totalQuestions: questions.length }])
  })
})
