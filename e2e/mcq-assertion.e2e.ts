/*
 * Drives the MCQ and assertion-reason tool screens as a learner would, from filling the form to
 * the copied and saved text. The offline server builds questions from the pasted chapter, so those
 * tests compare the screen with the parsed reply; the server with a scripted model returns known
 * questions, so those tests can name exact formulas, counts and answers. Most checks follow one
 * order: script the model if needed, fill the form, note how many notices exist, generate, then
 * look at the notices since that mark and at the last recorded AI request.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { damagedPdf } from './file-intake/fixtures'
import {
  type Assertion,
  always,
  askServerFor,
  boxesOf,
  clipboard,
  formOf,
  type Mcq,
  nextParsed,
  savedBytes,
  scriptedAssertions,
  scriptedMcqs,
  tabOrder,
} from './support/question-tools'
import {
  chapter,
  holdAiRequests,
  noticeCount,
  noticesSince,
  typesetFormulas,
  useToolScreens,
} from './support/tool-screens'

const mcqForm = (page: Page) => formOf('mcq', page)
const assertionForm = (page: Page) => formOf('assertion', page)

const questionRows = '[aria-label="Questions"] > li'
/**
 * Options are list items nested inside a question's list item, so this selector matches the
 * options of all questions together.
 */
const optionRows = '[aria-label="Questions"] > li li'

/** The copy text a learner expects of a question set, the right option marked whatever is on screen. */
function expectedMcqCopy(questions: Mcq[]): string {
  // An item with correctIndex 1 gives its question line, then "A) ..." and "B) ... ✓", with a
  // blank line before the next question. The letters cover five options; a sixth would print
  // "undefined".
  return questions
    .map((item, i) =>
      [
        `Q${i + 1}. ${item.question}`,
        ...item.options.map((option, k) => `${'ABCDE'[k]}) ${option}${k === item.correctIndex ? ' ✓' : ''}`),
      ].join('\n'),
    )
    .join('\n\n')
}

/**
 * The explanation is left out on purpose of comparison: the copied text is expected to hold the
 * answer letter alone, even when the screen shows an explanation under it.
 */
function expectedAssertionCopy(questions: Assertion[]): string {
  return questions
    .map((item, i) =>
      [
        `Q${i + 1}.`,
        `Assertion (A): ${item.assertion}`,
        `Reason (R): ${item.reason}`,
        `Answer: ${item.correctAnswer}`,
      ].join('\n'),
    )
    .join('\n\n')
}

describe('MCQ and assertion-reason generators in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('makes MCQs from a pasted chapter with the answers hidden until asked, copying and saving them marked', async () => {
    const learner = await open(suite.servers.offline, '/tools/mcq')
    const { page } = learner
    const form = mcqForm(page)
    // With no text and no file the form cannot be sent, so the button must be off before the
    // paste.
    await expect.poll(() => form.generate.isDisabled()).toBe(true)
    await form.paste()
    await page
      .getByRole('radiogroup', { name: 'Number of Questions' })
      .getByRole('radio', { name: '10' })
      .click()
    await page.getByRole('radio', { name: 'Hard' }).click()
    const before = await noticeCount(page)
    // The listener for the reply is set up before the request and awaited after it. Set up after
    // generating, it could miss the reply.
    const reply = nextParsed<{ questions: Mcq[] }>(page)
    const card = await form.generateAndWait()
    const { questions } = await reply
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: 'mcq',
      prompt: chapter.trim(),
      options: { difficulty: 'hard', count: 10 },
    })
    // The offline generator may find fewer than 10 questions in the chapter, so the expected title
    // depends on the reply: 8 questions give "Generated 8 MCQs (requested 10)", while 10 give
    // "MCQs generated!".
    const n = questions.length
    expect(n).toBeGreaterThan(0)
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({
        title: n < 10 ? `Generated ${n} MCQs (requested 10)` : 'MCQs generated!',
        description: '',
      })
    expect(await card.innerText()).toContain(`${n} MCQs generated • hard difficulty`)

    // Letter badges and texts as sent; no key is shown yet.
    const list = page.locator(questionRows)
    expect(await list.count()).toBe(n)
    // innerText puts the letter badge and the option on separate lines, so the first option reads
    // "A", a line break, then its text.
    const firstOptions = await list.first().locator('li').allInnerTexts()
    expect(firstOptions.map((text) => text.trim())).toEqual(
      questions[0].options.map((option, k) => `${'ABCD'[k]}\n${option}`),
    )
    // The key must be absent from the markup too, not merely unpainted, while the answers are
    // hidden.
    expect(await page.locator('[data-correct]').count()).toBe(0)

    // Showing the answers marks each key in green and moves nothing.
    const rowsBefore = await boxesOf(page, optionRows)
    const toggle = page.getByRole('button', { name: 'Show Answers' })
    // The same button changes its name from Show to Hide, so its box is measured under the first
    // name and compared under the second. A wider label that pushed the layout would fail here.
    const toggleBefore = await toggle.boundingBox()
    await toggle.click()
    await page.getByRole('button', { name: 'Hide Answers' }).waitFor()
    expect(await boxesOf(page, optionRows)).toEqual(rowsBefore)
    expect(await page.getByRole('button', { name: 'Hide Answers' }).boundingBox()).toEqual(toggleBefore)
    const keys = page.locator('[data-correct]')
    expect(await keys.count()).toBe(n)
    // This is the computed value of a transparent background, so the check asks for some fill and
    // does not pin the shade.
    expect(await keys.first().evaluate((row) => getComputedStyle(row).backgroundColor)).not.toBe(
      'rgba(0, 0, 0, 0)',
    )
    expect((await keys.allInnerTexts()).map((text) => text.split('\n')[1])).toEqual(
      questions.map((item) => item.options[item.correctIndex]),
    )
    // A screen reader hears which option is the key.
    expect(await keys.first().ariaSnapshot()).toContain('Correct answer')

    // Hidden again, the copy text still marks the keys.
    await page.getByRole('button', { name: 'Hide Answers' }).click()
    await page.getByRole('button', { name: 'Copy' }).click()
    await expect.poll(() => clipboard(page)).toBe(expectedMcqCopy(questions))
    const saved = await savedBytes(page)
    expect(saved.name).toBe('sevra-result.txt')
    // Comparing bytes also rules out a byte order mark, a trailing line break or a badly encoded
    // tick, which a loose text comparison could let through.
    expect(saved.bytes.equals(Buffer.from(expectedMcqCopy(questions), 'utf8'))).toBe(true)

    // Generate Again keeps the count and the difficulty and hides the answers.
    await form.again()
    await form.text.waitFor()
    expect(await form.text.inputValue()).toBe('')
    // The text is cleared but the choices are kept, so a learner can go on to the next chapter
    // with the same settings.
    expect(await page.getByRole('radio', { name: '10' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('radio', { name: 'Hard' }).getAttribute('aria-checked')).toBe('true')
    expect(learner.logs.some((line) => line.text.startsWith('AI MCQ Response:'))).toBe(true)
  })

  // Runs once against each server because the shortfall arises differently: in the offline case
  // the count is changed on its way to the server, in the model case the scripted answer itself is
  // short. The screen must behave the same in both.
  it.each(['offline', 'withModel'] as const)(
    'shows 3 MCQs asked 5 with the info notice and all 12 asked 10 as generated (%s)',
    async (which) => {
      const server = suite.servers[which]
      const learner = await open(server, '/tools/mcq')
      const { page } = learner
      const form = mcqForm(page)

      // Fewer come back than were asked for: the offline generator is asked for 3 on the way; the model
      // writes only 3, however often the service asks it for more.
      if (which === 'withModel') suite.servers.model.respond(always({ questions: scriptedMcqs(3) }))
      // The model case needs no change to the request in this round, so it gets an empty function
      // and the later restore call works for both.
      const restore = which === 'offline' ? await askServerFor(page, 3) : async () => {}
      await form.paste()
      // Taken again before the second round as well, so a notice from the first round cannot
      // satisfy the second check.
      let before = await noticeCount(page)
      await form.generateAndWait()
      // The change is undone only after the result is shown, and before the next round puts its
      // own count of 12 in place.
      await restore()
      // No radio was touched so far, so medium and 5 are the form's defaults. The count is 5, not
      // 3, because this is what the page asked for.
      expect(learner.aiRequests.at(-1)?.options).toEqual({ difficulty: 'medium', count: 5 })
      expect(await page.locator(questionRows).count()).toBe(3)
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({ title: 'Generated 3 MCQs (requested 5)', description: '' })
      expect(learner.logs.map((line) => line.text)).toContain('Expected 5 MCQs but got 3')

      // More come back than were asked for: all are shown, as a full set.
      await form.again()
      await page.getByRole('radio', { name: '10' }).click()
      // A new script must be in place before the next request, otherwise the model would go on
      // answering with 3 questions.
      if (which === 'withModel') suite.servers.model.respond(always({ questions: scriptedMcqs(12) }))
      const restoreMore = await askServerFor(page, 12)
      // Generate Again empties the text box, so the chapter has to be pasted anew before the
      // button works.
      await form.paste()
      before = await noticeCount(page)
      const card = await form.generateAndWait()
      await restoreMore()
      expect(learner.aiRequests.at(-1)?.options).toEqual({ difficulty: 'medium', count: 10 })
      // A surplus is neither trimmed to 10 nor reported as a mismatch: 12 rows, a card that says
      // 12, and the plain success title.
      expect(await page.locator(questionRows).count()).toBe(12)
      expect(await card.innerText()).toContain('12 MCQs generated • medium difficulty')
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({ title: 'MCQs generated!', description: '' })
    },
  )

  it('typesets the scripted questions, shows markup as text, and keeps a long list inside the phone', async () => {
    suite.servers.model.respond(always({ questions: scriptedMcqs(20) }))
    const learner = await open(suite.servers.withModel, '/tools/mcq')
    const { page } = learner
    const form = mcqForm(page)
    await page.getByRole('radio', { name: '20' }).click()
    await form.paste('Numbers and gases')
    // Holding the request keeps the progress text on screen until it has been seen. The hold must
    // be set before sending, and send is used because waiting for a result here would block until
    // the release.
    const held = await holdAiRequests(page)
    await form.send()
    await page.getByText('Generating MCQs with AI...').waitFor()
    held.release()
    await form.result.waitFor()
    expect(await page.locator(questionRows).count()).toBe(20)
    // The rewrite takes the letter before the underscore only: in CO_2 the C stays text.
    expect(await typesetFormulas(page)).toEqual(['O_2', 'O_2', 'x^2'])
    const markup = page.locator(questionRows).filter({ hasText: '<b>bold</b> & <i>x</i>' })
    expect(await markup.count()).toBe(1)
    // KaTeX may use its own i elements inside a formula, so those are excluded; any other b or i
    // would mean the question's markup was rendered.
    expect(await markup.locator('b, i:not(.katex i)').count()).toBe(0)
    await page.getByRole('button', { name: 'Generate Again' }).scrollIntoViewIfNeeded()
    // A document wider than the window would scroll sideways, so scrollWidth may at most equal
    // innerWidth.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth])
    expect(widths[0]).toBeLessThanOrEqual(widths[1])
  })

  it('makes MCQs from the file name when the picked file gives no text, and shows every failure notice', async () => {
    const learner = await open(suite.servers.offline, '/tools/mcq')
    const { page } = learner
    const form = mcqForm(page)
    let before = await noticeCount(page)
    // A picked file without text and nothing typed: the prompt names the file; the offline generator
    // cannot work from a name, so every failure notice shows and the form stays as it was.
    await form.pickFile({ name: 'chapter-3.pdf', mimeType: 'application/pdf', buffer: damagedPdf() })
    // The notice about the unreadable file must have arrived before the mark is taken again, or it
    // would be counted among the three failure notices below.
    await expect.poll(async () => (await noticesSince(page, before)).length).toBeGreaterThan(0)
    before = await noticeCount(page)
    await form.send()
    await expect.poll(async () => (await noticesSince(page, before)).length).toBe(3)
    expect(learner.aiRequests.at(-1)?.prompt).toBe('Generate MCQs for: chapter-3')
    // The first notice comes from the client and the remaining two from the screen. Order matters
    // here: a change in who reports first breaks this split.
    const [client, ...screen] = await noticesSince(page, before)
    expect(client.title).toBe('Invalid Input')
    // Comparing the rest with its own first entry twice demands exactly two notices that are equal
    // to each other.
    expect(screen).toEqual([screen[0], screen[0]])
    expect(screen[0].title).toMatch(/^Validation error/)
    expect(await page.getByText('chapter-3.pdf').count()).toBe(1)
  })

  it('makes assertion-reason questions from a pasted chapter, the answers on request, copied without explanations', async () => {
    const learner = await open(suite.servers.offline, '/tools/assertion')
    const { page } = learner
    const form = assertionForm(page)
    await form.text.waitFor()
    // This form stops at 15, so the full list of choices is compared and a 20 carried over from
    // the MCQ form would fail.
    const counts = page.getByRole('radiogroup', { name: 'Number of Questions (max 15)' }).getByRole('radio')
    expect(await counts.allInnerTexts()).toEqual(['5', '10', '15'])
    await page.getByRole('radio', { name: '10' }).click()
    await form.paste()
    const before = await noticeCount(page)
    const reply = nextParsed<{ questions: Assertion[] }>(page)
    const card = await form.generateAndWait()
    const { questions } = await reply
    const n = questions.length
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: 'assertionReason',
      prompt: chapter.trim(),
      options: { count: 10 },
    })
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({
        title: n < 10 ? `Generated ${n} questions (requested 10)` : 'Questions generated!',
        description: '',
      })
    expect(await card.innerText()).toContain(`${n} assertion-reason questions generated`)
    const first = page.locator(questionRows).first()
    expect(await first.locator('h3').allInnerTexts()).toEqual(['Assertion (A)', 'Reason (R)'])
    expect(await first.innerText()).toMatch(/^Q1\n/)

    const toggle = page.getByRole('button', { name: 'Show Answers' })
    const toggleBefore = await toggle.boundingBox()
    // Taken before the answers appear, for the comparison of the top edge after the toggle.
    const firstTop = await first.boundingBox()
    await toggle.click()
    expect(await page.getByTestId('correct-answer').count()).toBe(n)
    expect(await page.getByRole('button', { name: 'Hide Answers' }).boundingBox()).toEqual(toggleBefore)
    // Only the top edge is compared, since a card may grow downwards when its answer appears but
    // must not shift.
    expect((await first.boundingBox())?.y).toBe(firstTop?.y)
    // Runs of line breaks are folded into one, so the spacing between the label and the answer
    // does not matter.
    expect((await page.getByTestId('correct-answer').first().innerText()).replace(/\n+/g, '\n')).toContain(
      `Correct Answer\n${questions[0].correctAnswer}`,
    )

    await page.getByRole('button', { name: 'Copy' }).click()
    await expect.poll(() => clipboard(page)).toBe(expectedAssertionCopy(questions))

    await form.again()
    await form.text.waitFor()
    expect(await page.getByRole('radio', { name: '10' }).getAttribute('aria-checked')).toBe('true')
    // A form without a result has no answer toggle, which shows that the earlier question list is
    // gone.
    expect(await page.getByRole('button', { name: 'Show Answers' }).count()).toBe(0)
  })

  it('shows the scripted assertion-reason answers with their explanations and saves the copy text', async () => {
    suite.servers.model.respond(always({ questions: scriptedAssertions }))
    const learner = await open(suite.servers.withModel, '/tools/assertion')
    const { page } = learner
    const form = assertionForm(page)
    // The file name stands in for a file whose text could not be had.
    await form.pickFile({ name: 'chapter-3.pdf', mimeType: 'application/pdf', buffer: damagedPdf() })
    // The button comes on only once the picked file has been dealt with. Waiting for that also
    // keeps the file's own notice from arriving in the middle of the request.
    await expect.poll(() => form.generate.isDisabled()).toBe(false)
    const before = await noticeCount(page)
    await form.generateAndWait()
    expect(learner.aiRequests.at(-1)?.prompt).toBe('Generate assertion-reason questions for: chapter-3')
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({ title: 'Generated 2 questions (requested 5)', description: '' })
    expect(learner.logs.map((line) => line.text)).toContain('Expected 5 questions but got 2')
    // One formula is expected in the whole list, so any other text wrongly taken for math would
    // fail too.
    expect(await typesetFormulas(page)).toEqual(['H_2'])
    expect(await page.locator(`${questionRows} b`).count()).toBe(0)

    await page.getByRole('button', { name: 'Show Answers' }).click()
    const answers = page.getByTestId('correct-answer')
    const texts = await answers.allInnerTexts()
    // The second question has no explanation, so nothing may follow its letter, not even an empty
    // line of text.
    expect(texts.map((text) => text.replace(/\n+/g, '\n'))).toEqual([
      'Correct Answer\nC\nR is false: water boils at 100 °C.',
      'Correct Answer\nA',
    ])
    // The answers are showing with their explanations at this point, yet the copy text must stay
    // without them.
    const copy = expectedAssertionCopy(scriptedAssertions)
    await page.getByRole('button', { name: 'Copy' }).click()
    await expect.poll(() => clipboard(page)).toBe(copy)
    const saved = await savedBytes(page)
    expect(saved.bytes.equals(Buffer.from(copy, 'utf8'))).toBe(true)
    expect(learner.logs.some((line) => line.text.startsWith('AI Assertion-Reason Response:'))).toBe(true)
  })

  it('reaches every control of both forms and lists from the keyboard, each with its name', async () => {
    suite.servers.model.respond(always({ questions: scriptedMcqs(5) }))
    const learner = await open(suite.servers.withModel, '/tools/mcq')
    const { page } = learner
    // A disabled button takes no focus, so some text must be in the form before Generate can
    // appear in the tab order.
    await mcqForm(page).paste('Numbers')
    // The list is exact and in order: a new control, a renamed one or a changed default choice has
    // to be entered here.
    expect(await tabOrder(page, 'button "Generate MCQs"')).toEqual([
      'button "Back"',
      'textbox "Topic or Content"',
      'button "Upload PDF or Image Tap to select a file"',
      'radio "5" [checked]',
      'radio "10"',
      'radio "15"',
      'radio "20"',
      'radio "Easy"',
      'radio "Medium" [checked]',
      'radio "Hard"',
      'button "Generate MCQs"',
    ])
    await mcqForm(page).generateAndWait()
    // The question rows add no stops of their own, so a long list does not stand between the
    // toggle and the actions.
    expect(await tabOrder(page, 'button "Generate Again"')).toEqual([
      'button "Back"',
      'button "Show Answers"',
      'button "Save as cards"',
      'button "Copy"',
      'button "Save"',
      'button "Generate Again"',
    ])
    // Enter on the focused button stands for a keyboard user; a click would not prove that the key
    // works.
    await page.getByRole('button', { name: 'Show Answers' }).press('Enter')
    await page.getByRole('button', { name: 'Hide Answers' }).waitFor()

    // This form is filled but not sent, so the MCQ answer still scripted on the model plays no
    // part.
    const assertion = await open(suite.servers.withModel, '/tools/assertion')
    await assertionForm(assertion.page).paste('Plants')
    expect(await tabOrder(assertion.page, 'button "Generate Questions"')).toEqual([
      'button "Back"',
      'textbox "Topic or Content"',
      'button "Upload PDF or Image Tap to select a file"',
      'radio "5" [checked]',
      'radio "10"',
      'radio "15"',
      'button "Generate Questions"',
    ])
  })
})
