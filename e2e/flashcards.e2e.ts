/*
 * Drives the flashcards tool in a real browser and checks both what the learner sees and what is
 * stored. Decks come from a server whose model answers are scripted here, or from one that runs
 * without a model. The small locator helpers read the card, its counter and its dots straight from
 * the page. Notices are counted before an action and polled afterwards, so an earlier notice
 * cannot satisfy a later check.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storedDoc } from './support/documents'
import { noticeCount, noticesSince, todayInPage, toolForm, useToolScreens } from './support/tool-screens'

/**
 * Five cards, to match the count picked in the first test. The fronts all differ, which lets the
 * shuffle check notice a lost or doubled card.
 */
const scriptedCards = [
  { front: 'Mitochondrion', back: 'Releases energy from food by respiration.' },
  { front: 'Ribosome', back: 'Builds proteins from amino acids.' },
  { front: 'Nucleus', back: 'Holds the DNA and steers the cell.' },
  { front: 'Chloroplast', back: 'Makes sugar from CO2 and water using light.' },
  { front: 'Vacuole', back: 'Stores water and keeps the cell firm.' },
]
const fronts = scriptedCards.map((card) => card.front)

const flashcardsForm = (page: Page) =>
  toolForm(page, { text: 'Topic', generate: 'Generate Flashcards', again: 'Start over' })
const card = (page: Page) => page.getByTestId('flashcard')
const side = (page: Page) => card(page).getAttribute('data-side')
/** The text of the card's face that is turned up. */
const shownText = (page: Page) =>
  card(page)
    .locator(':scope > span[aria-hidden="false"]')
    .textContent()
    .then((text) => (text ?? '').replace(/^(Front|Back): /, ''))
/**
 * The pattern is anchored at both ends, so only an element whose whole text is the counter
 * matches, such as "Card 1 of 5".
 */
const counter = (page: Page) => page.getByText(/^Card \d+ of \d+$/).innerText()
const dots = (page: Page) => page.getByRole('group', { name: 'Cards' }).getByRole('button')

describe('flashcards in the browser', () => {
  const suite = useToolScreens()
  const { open } = suite

  it('makes a deck from a topic, flips, steps, jumps by the dots, shuffles and starts over', async () => {
    // The answer is JSON text under a flashcards key, and it has to be in place before the form is
    // sent.
    suite.servers.model.respond(() => ({ content: JSON.stringify({ flashcards: scriptedCards }) }))
    const learner = await open(suite.servers.withModel, '/tools/flashcards')
    const { page } = learner
    const form = flashcardsForm(page)
    expect(await form.generate.isDisabled()).toBe(true)
    await form.paste('Cell organelles')
    // Names match by substring unless exact is set, so a plain "5" would also match a label such
    // as "15".
    await page.getByRole('radio', { name: '5', exact: true }).click()
    await page.getByRole('radio', { name: 'Q&A' }).click()
    const before = await noticeCount(page)
    await form.send()
    await card(page).waitFor()
    // The last recorded request belongs to this send. The Q&A choice travels as "qa" and the count
    // as a number.
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: 'flashcards',
      prompt: 'Cell organelles',
      options: { count: 5, cardType: 'qa' },
    })
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({
        title: 'Flashcards generated!',
        description: '',
      })
    expect(await counter(page)).toBe('Card 1 of 5')
    expect(await page.getByText('Tap card to flip').count()).toBe(1)
    expect(await page.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true)

    // The turn is a 0.4 s rotation about the vertical axis.
    expect(await card(page).evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0.4s')
    // The side attribute is read once, right after the click, while the transform is polled
    // because the rotation is still running.
    await card(page).click()
    expect(await side(page)).toBe('back')
    expect(await shownText(page)).toBe(scriptedCards[0]?.back)
    // A half turn about the vertical axis has cosine -1, so the matrix begins "-1, 0". Halfway, at
    // 90 degrees, the first entry would be near 0. The pattern stops after two entries because the
    // third is a sine that rounding can leave slightly off zero.
    await expect
      .poll(() => card(page).evaluate((element) => getComputedStyle(element).transform))
      .toMatch(/^matrix3d\(-1, 0, /)

    // The first card is still turned over here, so this also shows that stepping brings up the
    // next card front first.
    await page.getByRole('button', { name: 'Next' }).click()
    await expect.poll(() => counter(page)).toBe('Card 2 of 5')
    expect(await side(page)).toBe('front')
    expect(await shownText(page)).toBe('Ribosome')

    // Positions count from zero, so index 4 is the fifth and last card, where Next has nowhere to
    // go.
    await dots(page).nth(4).click()
    expect(await counter(page)).toBe('Card 5 of 5')
    expect(await dots(page).nth(4).getAttribute('aria-current')).toBe('true')
    expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true)
    await page.getByRole('button', { name: 'Previous' }).click()
    await expect.poll(() => counter(page)).toBe('Card 4 of 5')

    const shuffledFrom = await noticeCount(page)
    // Shuffling starts from card 4 with its back up, so the return to card 1 and to the front side
    // must come from the shuffle.
    await card(page).click()
    await page.getByRole('button', { name: 'Shuffle' }).click()
    await expect
      .poll(() => noticesSince(page, shuffledFrom))
      .toContainEqual({
        title: 'Cards shuffled!',
        description: '',
      })
    expect(await counter(page)).toBe('Card 1 of 5')
    expect(await side(page)).toBe('front')
    const seen: string[] = []
    for (let index = 0; index < 5; index += 1) {
      await dots(page).nth(index).click()
      seen.push(await shownText(page))
    }
    // A shuffle may produce any order, even the old one, so only the set of fronts is compared.
    // The copy keeps sort from reordering the shared list.
    expect(seen.sort()).toEqual([...fronts].sort())

    // Starting over clears the topic but keeps the chosen count and card type.
    await page.getByRole('button', { name: 'Start over' }).click()
    await form.text.waitFor()
    expect(await form.text.inputValue()).toBe('')
    expect(await page.getByRole('radio', { name: '5', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    )
    expect(await page.getByRole('radio', { name: 'Q&A' }).getAttribute('aria-checked')).toBe('true')

    // The usage document is named by the day, so the path needs the same day the app used. The
    // poll allows for a write that lands after the deck is shown.
    const today = await todayInPage(page)
    await expect
      .poll(() =>
        storedDoc(suite.servers.withModel, learner.email, (uid) => `users/${uid}/dailyUsage/${today}`),
      )
      .toMatchObject({ tools: { flashcards: 1 } })
    expect(await storedDoc(suite.servers.withModel, learner.email, (uid) => `users/${uid}`)).toMatchObject({
      todayTools: { flashcards: true },
    })
  })

  it('turns the card at once when the system asks for less motion', async () => {
    suite.servers.model.respond(() => ({ content: JSON.stringify({ flashcards: scriptedCards }) }))
    const { page } = await open(suite.servers.withModel, '/tools/flashcards')
    // The preference is set before the card exists, so its first computed style already follows
    // it.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const form = flashcardsForm(page)
    await form.paste('Cell organelles')
    await form.send()
    await card(page).waitFor()
    expect(await card(page).evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s')
    // With a duration of 0s there is no turn to wait for, so the transform is read once instead of
    // polled.
    await card(page).click()
    expect(await card(page).evaluate((element) => getComputedStyle(element).transform)).toMatch(
      /^matrix3d\(-1, 0, /,
    )
  })

  it('makes a deck from a pasted chapter without a model, and says how many came when fewer did', async () => {
    const learner = await open(suite.servers.offline, '/tools/flashcards')
    const { page } = learner
    const form = flashcardsForm(page)
    await form.paste()
    await page.getByRole('radio', { name: '20', exact: true }).click()
    const before = await noticeCount(page)
    await form.send()
    await card(page).waitFor()
    // If the counter does not match, n is undefined and Number gives NaN, which fails the check
    // for more than zero.
    const [, n] = /^Card 1 of (\d+)$/.exec(await counter(page)) ?? []
    expect(Number(n)).toBeGreaterThan(0)
    // The number of cards found in the text is not fixed, so the expected notice follows it: 12
    // cards give "Generated 12 cards (requested 20)", while a full 20 give the plain title.
    const expected =
      Number(n) < 20
        ? { title: `Generated ${n} cards (requested 20)`, description: '' }
        : { title: 'Flashcards generated!', description: '' }
    await expect.poll(() => noticesSince(page, before)).toContainEqual(expected)
    expect(await dots(page).count()).toBe(Number(n))
  })
})
