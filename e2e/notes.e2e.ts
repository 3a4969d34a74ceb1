/*
 * Exercises the notes tool from input to stored usage counts: typed chapters, uploaded PDFs,
 * failed requests and a second signed-in device. Tests against the offline server work on real
 * chapter text and check structure and counting, while the scripted model returns fixed notes so
 * that formulas and copied text can be compared exactly. The two constants below belong together,
 * one being the model's answer and the other the text a learner should get from it. Notice checks
 * rely on a count taken before the action, so that older notices do not match.
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { textPdf } from './file-intake/fixtures'
import { storedDoc } from './support/documents'
import {
  chapter,
  expectFailedRequestsCountNothing,
  holdAiRequests,
  noticeCount,
  noticesSince,
  todayInPage,
  toolForm,
  typesetFormulas,
  useToolScreens,
} from './support/tool-screens'

/**
 * Each point covers one case: plain CO2 and H2O without math marks, a superscript, a subscript,
 * and markup that must stay text. The second section has no keywords, to show that an empty list
 * draws nothing.
 */
const scriptedNotes = {
  title: 'प्रकाश संश्लेषण: Photosynthesis',
  sections: [
    {
      heading: 'The equation',
      points: [
        'Plants turn CO2 and H2O into sugar',
        'Energy grows as E = mc^2 says',
        'Water is H_2O',
        'Markup stays text: <b>bold</b> & <i>x</i>',
      ],
      keywords: ['chlorophyll', 'stomata'],
    },
    { heading: 'हिंदी में', points: ['पौधे सूर्य के प्रकाश से भोजन बनाते हैं'], keywords: [] },
  ],
}
/**
 * Must be kept in step with the notes above. Headings and points are copied with their source
 * marks such as mc^2, while the title and the keywords are left out.
 */
const scriptedCopyText = [
  '## The equation',
  '• Plants turn CO2 and H2O into sugar',
  '• Energy grows as E = mc^2 says',
  '• Water is H_2O',
  '• Markup stays text: <b>bold</b> & <i>x</i>',
  '',
  '## हिंदी में',
  '• पौधे सूर्य के प्रकाश से भोजन बनाते हैं',
].join('\n')

const notesForm = (page: Page) =>
  toolForm(page, { text: 'Topic or Content', generate: 'Generate Notes', again: 'Generate Again' })

describe('notes generator in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('makes notes from a pasted chapter in each notes type, keeping the type on Generate Again, and counts each use', async () => {
    const learner = await open(suite.servers.offline, '/tools/notes')
    const { page } = learner
    const form = notesForm(page)
    // Label on the radio, mode sent to the server, then the two lines of the explanation under the
    // choice.
    const types = [
      ['Short Notes', 'short', 'Quick revision notes', 'Key points and summaries for fast review'],
      ['Detailed', 'detailed', 'Comprehensive notes', 'In-depth explanations with examples'],
      ['Exam-Focused', 'exam', 'Exam-focused highlights', 'High-yield points commonly asked in exams'],
    ] as const
    await expect.poll(() => form.generate.isDisabled()).toBe(true)
    for (const [label, mode, title, line] of types) {
      await form.paste()
      await page.getByRole('radio', { name: label }).click()
      // The explanation is polled because it follows the click; the blank line comes from the gap
      // between its two paragraphs.
      await expect
        .poll(() => page.getByTestId('notes-type-explanation').innerText())
        .toBe(`${title}\n\n${line}`)
      // The mark is renewed in each round, as the success notice has the same title every time and
      // an old one would match.
      const before = await noticeCount(page)
      const card = await form.generateAndWait()
      expect(await card.locator('h2').first().innerText()).not.toBe('')
      expect(await card.locator('section').count()).toBeGreaterThan(0)
      expect(learner.aiRequests.at(-1)).toMatchObject({
        tool: 'notes',
        prompt: chapter.trim(),
        options: { mode },
      })
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({ title: 'Notes generated successfully!', description: '' })

      await form.again()
      await form.text.waitFor()
      expect(await form.text.inputValue()).toBe('')
      // The next round pastes into this same form, so the text must be empty while the last chosen
      // type stays selected.
      expect(await page.getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe('true')
    }
    expect(learner.aiRequests).toHaveLength(3)

    // The documents are named by day, so the date is taken from the page, whose clock and time
    // zone may differ from those of the test process.
    const today = await todayInPage(page)
    for (const collection of ['dailyUsage', 'usageHistory']) {
      // The counts may be written after the notes appear, so the document is polled instead of
      // read once. Three rounds must add up to 3 in both collections.
      await expect
        .poll(() =>
          storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}/${collection}/${today}`),
        )
        .toMatchObject({ date: today, tools: { notes: 3 } })
    }
    // The user document holds a flag per tool rather than a number, so three uses still leave it
    // at true.
    expect(await storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}`)).toMatchObject({
      todayTools: { notes: true },
    })
  })

  it.each(['light', 'dark'] as const)(
    'typesets formulas, shows markup as text, and copies and saves the copy text exactly (%s)',
    async (colorScheme) => {
      suite.servers.model.respond(() => ({ content: JSON.stringify(scriptedNotes) }))
      const learner = await open(suite.servers.withModel, '/tools/notes', { colorScheme })
      const { page } = learner
      const form = notesForm(page)
      await form.paste('Photosynthesis in green plants')
      await page.getByRole('radio', { name: 'Exam-Focused' }).click()

      // The hold has to be in place before sending; otherwise the scripted model could answer
      // before the progress text is seen.
      const reply = await holdAiRequests(page)
      await form.send()
      await page.getByText('Generating notes with AI...').waitFor()
      reply.release()

      const card = form.result
      await card.waitFor()
      expect(learner.aiRequests.at(-1)).toMatchObject({
        prompt: 'Photosynthesis in green plants',
        options: { mode: 'exam' },
      })
      // CO2 and H2O alone hold no math and stay as typed; E = mc^2 and H_2O are typeset.
      expect(await typesetFormulas(page)).toEqual(['c^2', 'H_2'])
      expect(await card.locator('.katex .msupsub').count()).toBeGreaterThan(0)
      // Elements inside KaTeX output are excluded, so what remains would have come from the markup
      // in the scripted point.
      expect(await card.locator('b, i:not(.katex i)').count()).toBe(0)
      expect(await card.innerText()).toContain('Markup stays text: <b>bold</b> & <i>x</i>')
      // The section without keywords has no chip row.
      expect(await card.getByTestId('keywords').count()).toBe(1)

      // One mark serves both the copy and the save notice below, which works because their titles
      // differ.
      const before = await noticeCount(page)
      await page.getByRole('button', { name: 'Copy' }).click()
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(scriptedCopyText)
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({
          title: 'Copied to clipboard!',
          description: 'Content has been copied to your clipboard',
        })

      // Waiting for the download starts together with the click; started afterwards, it could miss
      // the event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Save' }).click(),
      ])
      expect(download.suggestedFilename()).toBe('sevra-result.txt')
      const saved = fs.readFileSync((await download.path()) as string)
      expect(saved.equals(Buffer.from(scriptedCopyText, 'utf8'))).toBe(true)
      await expect
        .poll(() => noticesSince(page, before))
        .toContainEqual({ title: 'Downloaded successfully!', description: 'Your file has been saved' })
      expect(learner.logs.some((line) => line.text.startsWith('AI Notes Response:'))).toBe(true)
    },
  )

  it('makes notes from an uploaded PDF, sending its text instead of the typed topic', async () => {
    const learner = await open(suite.servers.offline, '/tools/notes')
    const { page } = learner
    // Cuts after a full stop followed by white space, keeping the stop, and takes at most 40
    // sentences with their line breaks flattened.
    const lines = chapter
      .split(/(?<=\.)\s+/)
      .filter((line) => line.trim())
      .slice(0, 40)
      .map((line) => line.replace(/\s+/g, ' ').trim())
    // Sentences 1 to 20 go on the first page and 21 to 40 on the second. The pattern takes up to
    // 80 characters ending at a space or the end, so a 130 character sentence becomes two lines or
    // more without splitting a word.
    const pages = [lines.slice(0, 20), lines.slice(20, 40)].map((page) =>
      page.flatMap((sentence) => sentence.match(/.{1,80}(\s|$)/g) ?? []).map((part) => part.trim()),
    )
    const pdf = { name: 'biology-ch3.pdf', mimeType: 'application/pdf', buffer: await textPdf(pages) }
    const form = notesForm(page)
    // This text is there to lose: the request is checked for a word from the PDF and for the
    // absence of this topic.
    await form.paste('ignored topic')
    const before = await noticeCount(page)
    await form.pickFile(pdf)
    // Generating before the extraction has finished would send the request without the file's
    // text.
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({ title: 'Text extracted from file!', description: '' })
    await form.generateAndWait()
    const sent = learner.aiRequests.at(-1)
    expect(sent?.prompt).toContain('chlorophyll')
    expect(sent?.prompt).not.toContain('ignored topic')

    // Removing the file drops its text; with no topic typed the button is off again.
    await form.again()
    // Generate Again left the text box empty, so the file is the only input and removing it must
    // switch the button off.
    await form.pickFile(pdf)
    await page.getByRole('button', { name: 'Remove file' }).click()
    await expect.poll(() => form.generate.isDisabled()).toBe(true)
  })

  it("makes notes of a PDF whose sentences run over the page's lines: the chapter's own headings, no page markers", async () => {
    const { page } = await open(suite.servers.offline, '/tools/notes')
    // The sentences break in mid-line on purpose, as in "near a wire that" and "carries a
    // current". Two short lines without a full stop are the headings that the notes should find,
    // one in the middle of a page and one at the top of the next.
    const pages = [
      [
        'Magnetic Effects of Current',
        'A compass needle is a small bar magnet. It turns near a wire that',
        'carries a current. Oersted found this effect in 1820.',
        'Field due to a Conductor',
        'The magnetic field around a straight conductor carrying current is a',
        'set of concentric circles. The right-hand thumb rule gives its direction.',
        'A solenoid is a coil of many turns of insulated copper wire. The field',
        'inside a solenoid is uniform, and it can magnetise soft iron.',
      ],
      [
        'Electromagnetic Induction',
        'Michael Faraday found that a changing magnetic field in a coil induces',
        'a current in it. This process is called electromagnetic induction. The',
        'induced current is largest when the coil moves at right angles to the',
        'field. An electric generator works on this principle.',
      ],
    ]
    const form = notesForm(page)
    await form.pickFile({ name: 'magnetism.pdf', mimeType: 'application/pdf', buffer: await textPdf(pages) })
    // The extracted text must be on the screen before generating, as in the upload test above.
    await page.getByText(/^Show extracted text/).waitFor()
    const card = await form.generateAndWait()
    // The opening text under the title is named by the notes; the other sections by the chapter's headings.
    expect(await card.locator('h3').allInnerTexts()).toEqual([
      expect.any(String),
      'Field due to a Conductor',
      'Electromagnetic Induction',
    ])
    // Matches page markers such as "-- 1 of 2 --", which would show that text from the extraction
    // leaked into the notes.
    expect(await card.innerText()).not.toMatch(/-- \d+ of \d+ --/)
  })

  it('shows the client notice and the screen notice twice on a failed request, keeps the input and counts nothing', async () => {
    const learner = await open(suite.servers.offline, '/tools/notes')
    await expectFailedRequestsCountNothing(suite.servers.offline, learner, notesForm(learner.page))
  })

  it('lets a second device of the same learner see the count change live', async () => {
    const phone = await open(suite.servers.offline, '/tools/notes')
    // The second device signs in as the same learner and is opened before the notes are made, so
    // the change reaches it while it is running and not with its first load.
    const tablet = await open(suite.servers.offline, '/home', { email: phone.email })
    const form = notesForm(phone.page)
    await form.paste()
    await form.generateAndWait()
    await expect
      .poll(() =>
        tablet.logs
          .filter((line) => line.text.startsWith('📱 Realtime usage sync from another device:'))
          .map((line) => line.args[1]),
      )
      .toContainEqual({ notes: 1 })
    // The count and the flag are reported by separate log lines, so each one is awaited by itself;
    // the value is the second logged argument.
    await expect
      .poll(() =>
        tablet.logs
          .filter((line) => line.text.startsWith('📱 Realtime todayTools sync from another device:'))
          .map((line) => line.args[1]),
      )
      .toContainEqual({ notes: true })
  })
})
