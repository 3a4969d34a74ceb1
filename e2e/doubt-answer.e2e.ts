/*
 * Tests the doubt solver and the answer writer, two screens driven through the same form helper.
 * Against the offline server the parsed reply is the reference, and the screen and clipboard are
 * compared with it. Against the scripted model the reply is fixed beforehand, so exact formulas,
 * copied text and saved bytes can be checked. The requests and console lines recorded for each
 * learner show what was sent and logged.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { damagedPdf } from './file-intake/fixtures'
import { storedDoc } from './support/documents'
import {
  clipboard,
  formOf,
  nextParsed,
  type Solution,
  savedBytes,
  scriptedAnswer,
  scriptedSolution,
  tabOrder,
} from './support/question-tools'
import {
  chapter,
  holdAiRequests,
  noticeCount,
  noticesSince,
  todayInPage,
  typesetFormulas,
  useToolScreens,
} from './support/tool-screens'

const doubtForm = (page: Page) => formOf('doubt', page)
const answerForm = (page: Page) => formOf('answer', page)
const stepSwitch = (page: Page) => page.getByRole('switch', { name: 'Step-by-step explanation' })

describe('doubt solver and answer writer in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('solves a pasted chapter doubt step by step and then as a quick answer, the switch staying as set', async () => {
    const learner = await open(suite.servers.offline, '/tools/doubt')
    const { page } = learner
    const form = doubtForm(page)
    const row = page.getByTestId('step-by-step-row')
    expect(await stepSwitch(page).getAttribute('aria-checked')).toBe('true')
    expect(await row.innerText()).toBe('Step-by-step explanation\nDetailed breakdown of the solution')
    // Nothing has been entered yet, so there is nothing to send and the button stays off.
    await expect.poll(() => form.generate.isDisabled()).toBe(true)

    await form.paste()
    let before = await noticeCount(page)
    // Set up before generating, as the reply may arrive before generateAndWait returns. Both
    // variables are assigned afresh for the second round below.
    let reply = nextParsed<Solution>(page)
    const card = await form.generateAndWait()
    const stepped = await reply
    // The prompt goes out trimmed, hence the comparison with the trimmed chapter.
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: 'doubt',
      prompt: chapter.trim(),
      options: { stepByStep: true },
    })
    expect(stepped.steps.length).toBeGreaterThan(0)
    // The headings follow the order of the steps, with the final answer always last; a reply of
    // two steps gives three headings.
    expect(await card.locator('h2').allInnerTexts()).toEqual([
      ...stepped.steps.map((step) => step.title),
      'Final Answer',
    ])
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({ title: 'Doubt solved!', description: '' })
    // Copy only: the doubt solver offers no Save.
    expect(await page.getByRole('button', { name: 'Save' }).count()).toBe(0)
    // The copied text puts each title above its content, with a blank line between steps and
    // before the final answer.
    await page.getByRole('button', { name: 'Copy' }).click()
    await expect
      .poll(() => clipboard(page))
      .toBe(
        `${stepped.steps.map((step) => `${step.title}\n${step.content}`).join('\n\n')}\n\nFinal Answer:\n${stepped.finalAnswer}`,
      )

    await form.again()
    await form.text.waitFor()
    expect(await form.text.inputValue()).toBe('')
    // The switch answers to the keyboard, and its row follows it.
    await stepSwitch(page).focus()
    await page.keyboard.press('Space')
    expect(await stepSwitch(page).getAttribute('aria-checked')).toBe('false')
    expect(await row.innerText()).toBe('Quick answer\nDirect answer without steps')

    await form.paste()
    before = await noticeCount(page)
    reply = nextParsed<Solution>(page)
    await form.generateAndWait()
    const quick = await reply
    // toEqual rather than toMatchObject: the options must hold this one key and nothing else.
    expect(learner.aiRequests.at(-1)?.options).toEqual({ stepByStep: false })
    expect(quick.steps).toEqual([])
    // card comes from the first round but is a locator, looked up anew at each use, so it finds
    // the second result.
    expect(await card.locator('h2').allInnerTexts()).toEqual(['Final Answer'])
    await page.getByRole('button', { name: 'Copy' }).click()
    // Without steps the copied text is headed "Answer:", although the heading on screen still
    // reads "Final Answer".
    await expect.poll(() => clipboard(page)).toBe(`Answer:\n${quick.finalAnswer}`)
    await form.again()
    await form.text.waitFor()
    // Starting again empties the text but leaves the switch as the learner set it.
    expect(await stepSwitch(page).getAttribute('aria-checked')).toBe('false')
  })

  it('writes an answer of each length from a pasted chapter, the hint following, and keeps the length', async () => {
    const learner = await open(suite.servers.offline, '/tools/answer')
    const { page } = learner
    const form = answerForm(page)
    const hint = page.getByTestId('answer-length-hint')
    // Each row holds the label on screen, the value sent in the request and the hint shown for it.
    const lengths = [
      ['Short', 'short', '~100-150 words • Quick response suitable for short answer questions'],
      ['Medium', 'medium', '~200-300 words • Balanced answer with introduction, body, and conclusion'],
      ['Long', 'long', '~400-500 words • Comprehensive essay with detailed explanations'],
    ] as const
    expect(await page.getByRole('radio', { name: 'Medium' }).getAttribute('aria-checked')).toBe('true')
    for (const [label, length, text] of lengths) {
      await page.getByRole('radio', { name: label }).click()
      // The hint changes with the choice alone, before any text is entered.
      expect(await hint.innerText()).toBe(text)
      await form.paste()
      const before = await noticeCount(page)
      const reply = nextParsed<{ answer: string; wordCount: number }>(page)
      const card = await form.generateAndWait()
      const written = await reply
      expect(learner.aiRequests.at(-1)).toMatchObject({
        tool: 'answerWriter',
        prompt: chapter.trim(),
        options: { length },
      })
      // The first paragraph of the card is the answer and the last is the word count. textContent
      // gives the text as it stands in the document, without the layout rules that innerText
      // applies.
      expect(await card.locator('p').first().textContent()).toBe(written.answer)
      expect(await card.locator('p').last().innerText()).toBe(`Word count: ${written.wordCount}`)
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({ title: 'Answer generated!', description: '' })
      await form.again()
      await form.text.waitFor()
      // Checked on the form after starting again, before the next pass of the loop picks another
      // length.
      expect(await page.getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe('true')
    }

    // Each success counts under the tool id, not the wire name.
    const today = await todayInPage(page)
    // Three passes of the loop make the count 3. It is polled because the usage record may be
    // written after the result is shown.
    await expect
      .poll(() =>
        storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}/dailyUsage/${today}`),
      )
      .toMatchObject({ tools: { answer: 3 } })
  })

  it('typesets the scripted model steps, shows markup as text and copies the solution exactly', async () => {
    suite.servers.model.respond(() => ({ content: JSON.stringify(scriptedSolution) }))
    const learner = await open(suite.servers.withModel, '/tools/doubt')
    const { page } = learner
    const form = doubtForm(page)
    await form.paste('Solve x^2 - 5x + 6 = 0')
    // Holds the request back so that the loading message stays up long enough to be seen; the
    // scripted reply could otherwise replace it at once. The hold must be in place before sending
    // and released before waiting for the result.
    const held = await holdAiRequests(page)
    await form.send()
    await page.getByText('Solving your doubt with AI...').waitFor()
    held.release()
    // waitFor resolves to nothing, so the locator is handed on for the checks below.
    const card = await form.result.waitFor().then(() => form.result)
    // x^2 is recognised in the plain text of a step, while the other two come from the dollar
    // marks in the final answer.
    expect(await typesetFormulas(page)).toEqual(['x^2', 'x = 2', 'x = 3'])
    // Inserted as HTML, the third title would have created b and img elements. None exist, and the
    // headings below show the tags as written.
    expect(await card.locator('b, img').count()).toBe(0)
    expect(await card.locator('h2').allInnerTexts()).toEqual([
      'Write the equation',
      'Factorise',
      'Check <b>both</b> roots & <img src=x>',
      'Final Answer',
    ])
    // Copy takes the source of the solution, so the dollar signs and x^2 come out as the model
    // wrote them, not as the drawn formulas.
    await page.getByRole('button', { name: 'Copy' }).click()
    await expect
      .poll(() => clipboard(page))
      .toBe(
        [
          'Write the equation',
          'We solve x^2 - 5x + 6 = 0 for x.',
          '',
          'Factorise',
          'Two numbers with product 6 and sum -5 are -2 and -3.',
          'So (x - 2)(x - 3) = 0.',
          '',
          'Check <b>both</b> roots & <img src=x>',
          'For x = 2: 4 - 10 + 6 = 0. For x = 3: 9 - 15 + 6 = 0.',
          '',
          'Final Answer:',
          '$x = 2$ or $x = 3$',
        ].join('\n'),
      )
    expect(learner.logs.some((line) => line.text.startsWith('AI Doubt Response:'))).toBe(true)
  })

  it('keeps the line breaks and spaces of the scripted model answer and copies and saves it byte for byte', async () => {
    suite.servers.model.respond(() => ({ content: JSON.stringify({ answer: scriptedAnswer }) }))
    const learner = await open(suite.servers.withModel, '/tools/answer')
    const { page } = learner
    const form = answerForm(page)
    await form.paste('Explain photosynthesis')
    const reply = nextParsed<{ answer: string; wordCount: number }>(page)
    const card = await form.generateAndWait()
    const written = await reply
    expect(written.answer).toBe(scriptedAnswer)
    const text = card.locator('p').first()
    expect(await text.innerText()).toContain('The overall change:  six CO2  +  six')
    // innerText follows the styling, so the double spaces found above depend on this setting; with
    // normal white space each run would shrink to one space.
    expect(await text.evaluate((node) => getComputedStyle(node).whiteSpace)).toBe('break-spaces')
    // The answer holds math (x^2), so H2O in it is written as a formula too.
    expect(await typesetFormulas(page)).toEqual(['H_2', 'x^2'])
    expect(await card.locator('p').last().innerText()).toBe(`Word count: ${written.wordCount}`)

    // Counted once before both actions, so the exact list below also proves their order: the copy
    // notice, then the download notice.
    const before = await noticeCount(page)
    await page.getByRole('button', { name: 'Copy' }).click()
    await expect.poll(() => clipboard(page)).toBe(scriptedAnswer)
    const saved = await savedBytes(page)
    expect(saved.name).toBe('sevra-result.txt')
    // Comparing bytes also catches changes a look at the text can miss, such as other line endings
    // or a byte order mark.
    expect(saved.bytes.equals(Buffer.from(scriptedAnswer, 'utf8'))).toBe(true)
    await expect
      .poll(() => noticesSince(page, before))
      .toEqual([
        { title: 'Copied to clipboard!', description: 'Content has been copied to your clipboard' },
        { title: 'Downloaded successfully!', description: 'Your file has been saved' },
      ])
    expect(learner.logs.some((line) => line.text.startsWith('AI Answer Response:'))).toBe(true)
  })

  it.each([
    ['/tools/doubt', doubtForm],
    ['/tools/answer', answerForm],
  ] as const)(
    '%s sends the empty prompt for a picked file whose text could not be had',
    async (path, formOf) => {
      // formOf here is the form function from the table row and hides the import of the same name;
      // it takes only the page.
      const learner = await open(suite.servers.offline, path)
      const { page } = learner
      const form = formOf(page)
      const before = await noticeCount(page)
      await form.pickFile({ name: 'chapter-3.pdf', mimeType: 'application/pdf', buffer: damagedPdf() })
      // The notice shows that the app is done with the damaged file, so the send below does not
      // overtake the reading.
      await expect.poll(async () => (await noticesSince(page, before)).length).toBeGreaterThan(0)
      await form.send()
      await expect.poll(() => learner.aiRequests.length).toBe(1)
      // Unlike the question lists, these screens make no prompt of a file name.
      expect(learner.aiRequests[0].prompt).toBe('')
    },
  )

  it('reaches every control of both screens from the keyboard, each with its name', async () => {
    // This reply fits the answer writer, the one screen that generates here; the doubt solver is
    // only tabbed through.
    suite.servers.model.respond(() => ({ content: JSON.stringify({ answer: scriptedAnswer }) }))
    const learner = await open(suite.servers.withModel, '/tools/answer')
    const { page } = learner
    // The generate button is off, and out of the way of Tab, until there is something to send.
    await answerForm(page).paste('Explain photosynthesis')
    // The three radios are listed one by one because each is a Tab stop of its own, unlike a
    // native radio group, which takes a single stop.
    expect(await tabOrder(page, 'button "Generate Answer"')).toEqual([
      'button "Back"',
      'textbox "Topic or Question"',
      'button "Upload PDF or Image Tap to select a file"',
      'radio "Short"',
      'radio "Medium" [checked]',
      'radio "Long"',
      'button "Generate Answer"',
    ])
    await answerForm(page).generateAndWait()
    // The result has replaced the form, so the walk meets only the result's own buttons after
    // Back.
    expect(await tabOrder(page, 'button "Regenerate"')).toEqual([
      'button "Back"',
      'button "Copy"',
      'button "Save"',
      'button "Regenerate"',
    ])

    const doubt = await open(suite.servers.withModel, '/tools/doubt')
    await doubtForm(doubt.page).paste('Why is the sky blue?')
    expect(await tabOrder(doubt.page, 'button "Solve Doubt"')).toEqual([
      'button "Back"',
      'textbox "Your Question"',
      'button "Upload PDF or Image Tap to select a file"',
      'switch "Step-by-step explanation" [checked]',
      expect.stringMatching(/^button "Solve Doubt"/),
    ])
  })
})
