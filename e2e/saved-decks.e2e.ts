/*
 * Follows saved flashcard decks from generation to storage, review, export and offline use. The
 * deck tests start from learnerWithSavedDeck, which has a scripted model return three known cards
 * and saves them through the screen; the MCQ test saves its own set. What the screen shows is then
 * compared with the documents on the server, where reviews leave two traces: the changed card and
 * an entry in reviewLogs.
 */
import fs from 'node:fs'
import type { Download, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readAnkiPackage } from '../server/src/flashcards/testing/read-anki-package'
import { storedDocs } from './support/documents'
import { formOf, scriptedMcqs } from './support/question-tools'
import { goInApp, toolForm, useToolScreens } from './support/tool-screens'

/**
 * The texts are chosen for the exports: a comma with quotes, a comma with a line break, and
 * Devanagari script with a formula. Changing them changes the expected CSV and Anki contents
 * below.
 */
const scriptedCards = [
  { front: 'Mitochondrion', back: 'Releases energy, "the powerhouse"' },
  { front: 'Ribosome', back: 'Builds proteins,\nfrom amino acids' },
  { front: 'क्लोरोफिल', back: 'हरा वर्णक: $6CO_2 + 6H_2O$' },
]

const flashcardsForm = (page: Page) =>
  toolForm(page, { text: 'Topic', generate: 'Generate Flashcards', again: 'Start over' })
const reviewCard = (page: Page) => page.getByTestId('review-card')

async function bytesOf(download: Download): Promise<Buffer> {
  // path() resolves once the download has finished, so the file is complete when it is read.
  return fs.readFileSync((await download.path()) as string)
}

describe('saved decks in the browser', () => {
  const suite = useToolScreens()

  /** A learner with the scripted deck generated and saved, on the decks list. */
  async function learnerWithSavedDeck() {
    // The model's answer is JSON carried as text inside content, so it is serialized here. It must
    // be set before the form is sent.
    suite.servers.model.respond(() => ({ content: JSON.stringify({ flashcards: scriptedCards }) }))
    const learner = await suite.open(suite.servers.withModel, '/tools/flashcards')
    const { page } = learner
    await flashcardsForm(page).paste('Cell organelles')
    await flashcardsForm(page).send()
    await page.getByTestId('flashcard').waitFor()
    await page.getByRole('button', { name: 'Save deck' }).click()
    // The button changes its name once the deck is saved. Leaving for the list before that could
    // show it without the deck.
    await page.getByRole('button', { name: 'Saved to My Decks' }).waitFor()
    await page.getByRole('link', { name: 'My Decks' }).click()
    await page.getByRole('list', { name: 'My Decks' }).waitFor()
    return learner
  }

  it('saves a generated deck, lists it with its counts and reviews it from the keyboard', async () => {
    const learner = await learnerWithSavedDeck()
    const { page } = learner
    const deck = page.getByRole('list', { name: 'My Decks' }).getByRole('listitem')
    expect(await deck.getByRole('heading').innerText()).toBe('Cell organelles')
    expect(await deck.innerText()).toContain('3 cards · 3 due now')
    const cards = await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/flashcards`)
    // The documents are compared in sorted order, not as received. The default sort compares rows
    // as text beginning with the position, which gives the right order for positions 0 to 9.
    expect(
      cards.map((card) => [card.position, card.front, card.back, card.deckName, card.source]).sort(),
    ).toEqual(
      scriptedCards.map((card, index) => [
        index,
        card.front,
        card.back,
        'Cell organelles',
        'Cell organelles',
      ]),
    )
    // A new card has no review behind it, and its due time is stored in a timestamp wrapper, not
    // as a plain string.
    expect(cards[0]).toMatchObject({
      state: 0,
      reps: 0,
      lapses: 0,
      lastReview: null,
      due: { $timestamp: expect.any(String) },
    })

    // Home counts the cards due now and leads to their review.
    await goInApp(page, '/home')
    const revision = page.getByRole('link', { name: /Revision Due/ })
    await expect.poll(() => revision.innerText()).toContain('3 flashcards ready for review')
    await revision.click()
    await reviewCard(page).waitFor()
    expect(new URL(page.url()).pathname).toBe('/tools/flashcards/review')
    expect(await reviewCard(page).innerText()).toContain('Mitochondrion')
    expect(await reviewCard(page).getAttribute('data-side')).toBe('front')
    // Grading before the answer shows does nothing.
    await page.keyboard.press('3')
    expect(await reviewCard(page).getAttribute('data-side')).toBe('front')
    await page.keyboard.press('Space')
    // Grades count only once the answer shows, so the test waits for the back before it presses
    // one.
    await page.locator('[data-testid="review-card"][data-side="back"]').waitFor()
    expect(await reviewCard(page).innerText()).toContain('the powerhouse')
    expect(await page.getByRole('button', { name: /Good/ }).innerText()).toContain('10 min')
    await page.keyboard.press('3')
    await expect.poll(() => reviewCard(page).innerText()).toContain('Ribosome')
    await page.keyboard.press('Space')
    await page.keyboard.press('4')
    await expect.poll(() => reviewCard(page).innerText()).toContain('क्लोरोफिल')
    await page.keyboard.press('Space')
    await page.keyboard.press('1')
    await page.getByText('All caught up!').waitFor()
    // The soonest of the graded cards is named: one minute, ahead of the 10 minutes that Good
    // offered for the first card.
    await page.getByText('Next card due in 1 minute.').waitFor()

    await expect
      .poll(async () => {
        const stored = await storedDocs(
          suite.servers.withModel,
          learner.email,
          (uid) => `users/${uid}/flashcards`,
        )
        // Keyed by the front text, so the order of the documents does not matter. Each pair is
        // state and reps: the card graded 4 reaches state 2, those graded 3 and 1 stay in state 1.
        return Object.fromEntries(stored.map((card) => [card.front, [card.state, card.reps]]))
      })
      .toEqual({ Mitochondrion: [1, 1], Ribosome: [2, 1], क्लोरोफिल: [1, 1] })
    const logs = await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/reviewLogs`)
    // One log for each grade given. Had the early press of 3 on the front counted, a second 3
    // would stand here.
    expect(logs.map((log) => log.rating).sort()).toEqual([1, 3, 4])
  })

  it('saves an MCQ set as cards: the question on the front, the right option on the back', async () => {
    const questions = scriptedMcqs(3)
    suite.servers.model.respond(() => ({ content: JSON.stringify({ questions }) }))
    const learner = await suite.open(suite.servers.withModel, '/tools/mcq')
    await formOf('mcq', learner.page).paste('Photosynthesis')
    await formOf('mcq', learner.page).generateAndWait()
    await learner.page.getByRole('button', { name: 'Save as cards' }).click()
    await learner.page.getByRole('button', { name: 'Saved to My Decks' }).waitFor()
    const cards = await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/flashcards`)
    // The deck takes its name from the topic typed, and each card keeps the place of its question
    // in the set.
    expect(cards.map((card) => [card.position, card.front, card.back, card.deckName]).sort()).toEqual(
      questions.map((item, index) => [
        index,
        item.question,
        item.options[item.correctIndex],
        'Photosynthesis',
      ]),
    )
  })

  it('exports a deck as CSV and as an Anki package, bytes as saved', async () => {
    const { page } = await learnerWithSavedDeck()
    await page.getByRole('button', { name: 'More for Cell organelles' }).click()
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ])
    // The space in the deck's name becomes a hyphen in the file name.
    expect(csv.suggestedFilename()).toBe('sevra-Cell-organelles.csv')
    // The file starts with a byte order mark, by which spreadsheet programs recognize UTF-8, and
    // its rows end in CRLF. A field is quoted if it holds a comma, quote or line break, and inner
    // quotes are doubled. The break inside the second card stays a bare line feed, and the third
    // card needs no quotes.
    expect((await bytesOf(csv)).toString('utf8')).toBe(
      '\uFEFFfront,back,deck\r\n' +
        'Mitochondrion,"Releases energy, ""the powerhouse""",Cell organelles\r\n' +
        'Ribosome,"Builds proteins,\nfrom amino acids",Cell organelles\r\n' +
        'क्लोरोफिल,हरा वर्णक: $6CO_2 + 6H_2O$,Cell organelles\r\n',
    )
    // The dialog is still open after the first export, so the second button is pressed without
    // opening it again.
    const [apkg] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export for Anki (.apkg)' }).click(),
    ])
    expect(apkg.suggestedFilename()).toBe('sevra-Cell-organelles.apkg')
    // The package is read back instead of compared byte for byte. Anki fields are HTML, so the
    // line break turns into a br tag, while quotes and the formula stay as they were.
    const read = readAnkiPackage(await bytesOf(apkg))
    expect(read.deckNames).toEqual(['Cell organelles', 'Default'])
    expect(read.notes.map((note) => [note.deck, note.front, note.back])).toEqual([
      ['Cell organelles', 'Mitochondrion', 'Releases energy, "the powerhouse"'],
      ['Cell organelles', 'Ribosome', 'Builds proteins,<br>from amino acids'],
      ['Cell organelles', 'क्लोरोफिल', 'हरा वर्णक: $6CO_2 + 6H_2O$'],
    ])
    // Closed, the dialog gives the focus back to the deck's button that opened it.
    await page.getByRole('dialog').press('Escape')
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    const opener = page.getByRole('button', { name: 'More for Cell organelles' })
    // Polled, because the focus may return a moment after the dialog has left the page.
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true)
  })

  it('reviews offline with the cards last synced and sends the grades when the network is back', async () => {
    const learner = await learnerWithSavedDeck()
    const { page, context } = learner
    await goInApp(page, '/tools/flashcards/review')
    // The cards must have reached the device before the network is cut, since the offline review
    // works from that copy.
    await reviewCard(page).waitFor()
    await context.setOffline(true)
    // Opened again offline, the screen has no snapshot to wait for: it shows the device's copy.
    await goInApp(page, '/tools/flashcards/decks')
    await page.getByText('Offline: showing the cards last synced.').waitFor()
    await goInApp(page, '/tools/flashcards/review')
    await reviewCard(page).waitFor()
    // Two of the three cards are graded. Waiting for the back each time keeps a grade from being
    // pressed while the front still shows.
    for (const grade of ['3', '3']) {
      await page.keyboard.press('Space')
      await page.locator('[data-testid="review-card"][data-side="back"]').waitFor()
      await page.keyboard.press(grade)
    }
    await page.getByText('2 grades will be sent when you are back online.').waitFor()
    // Read by the test and not through the page, so it works while the browser is offline. No log
    // may be on the server yet.
    expect(
      (await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/reviewLogs`)).length,
    ).toBe(0)
    await context.setOffline(false)
    await expect
      .poll(
        async () =>
          (await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/reviewLogs`))
            .length,
      )
      .toBe(2)
    // The message goes once the queue has been sent, so it is checked after both logs have
    // arrived.
    await page.getByText('2 grades will be sent when you are back online.').waitFor({ state: 'detached' })
    const cards = await storedDocs(suite.servers.withModel, learner.email, (uid) => `users/${uid}/flashcards`)
    // Exactly two cards stand at one repetition, matching the two grades given offline.
    expect(cards.filter((card) => card.reps === 1)).toHaveLength(2)
  })
})
