import type { Page } from 'playwright-core'
import { openVerifyDialog } from './account'
import { chapter } from './tool-screens'

/**
 * Every screen of the app and the states worth checking, for the tests that go over all of them
 * (accessibility, labels in every language). A new screen is one line here.
 */
export interface AppScreen {
  /** Names the screen in failure messages. */
  name: string
  path: string
  /** Shown only to a signed-in learner (the default); public screens are visited before signing up. */
  signedIn?: boolean
  /** Brings the screen into the state to check, once it is drawn (a mode, a dialog, a result). */
  prepare?: (page: Page) => Promise<void>
}

async function clickButton(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click()
}

/** Pastes the chapter and generates: the form's main button carries a sparkle, in every language. */
async function generateFromChapter(page: Page) {
  await page.getByRole('textbox').first().fill(chapter)
  await page.locator('button:has(svg.lucide-sparkles)').click()
  await page.getByTestId('result-card').waitFor({ timeout: 30_000 })
}

export const appScreens: AppScreen[] = [
  { name: 'onboarding', path: '/onboarding', signedIn: false },
  { name: 'onboarding, last slide', path: '/onboarding', signedIn: false, prepare: onboardingEnd },
  { name: 'sign-in', path: '/auth', signedIn: false },
  { name: 'sign-up', path: '/auth', signedIn: false, prepare: (page) => clickButton(page, 'Sign Up') },
  {
    name: 'forgot password',
    path: '/auth',
    signedIn: false,
    prepare: (page) => clickButton(page, 'Forgot password?'),
  },
  { name: 'sign-in with an error notice', path: '/auth', signedIn: false, prepare: failedSignIn },
  { name: 'not found', path: '/no-such-page', signedIn: false },
  { name: 'home', path: '/home' },
  { name: 'tools', path: '/tools' },
  { name: 'progress', path: '/progress' },
  { name: 'profile', path: '/profile' },
  { name: 'profile, log-out dialog', path: '/profile', prepare: (page) => clickButton(page, 'Log Out') },
  { name: 'settings', path: '/settings' },
  { name: 'privacy and security', path: '/privacy-security' },
  {
    name: 'privacy and security, delete dialog',
    path: '/privacy-security',
    prepare: (page) => page.getByRole('button', { name: /^Delete Account/ }).click(),
  },
  { name: 'privacy and security, verify dialog', path: '/privacy-security', prepare: openVerifyDialog },
  { name: 'help and support', path: '/help-support' },
  {
    name: 'help and support, an answer open',
    path: '/help-support',
    prepare: (page) => page.getByRole('button', { name: 'Is my data secure?' }).click(),
  },
  { name: 'privacy policy', path: '/privacy-policy' },
  { name: 'terms of service', path: '/terms-of-service' },
  { name: 'rate us', path: '/rate-us' },
  {
    name: 'rate us, four stars',
    path: '/rate-us',
    prepare: (page) => page.getByRole('radio', { name: '4 stars' }).click(),
  },
  { name: 'notes', path: '/tools/notes' },
  {
    name: 'notes, result',
    path: '/tools/notes',
    prepare: (page) => generateFromChapter(page),
  },
  { name: 'summarizer', path: '/tools/summarizer' },
  {
    name: 'summarizer, result',
    path: '/tools/summarizer',
    prepare: (page) => generateFromChapter(page),
  },
  { name: 'doubt solver', path: '/tools/doubt' },
  { name: 'doubt solver, result', path: '/tools/doubt', prepare: (page) => generateFromChapter(page) },
  { name: 'answer writer', path: '/tools/answer' },
  { name: 'answer writer, result', path: '/tools/answer', prepare: (page) => generateFromChapter(page) },
  { name: 'MCQ generator', path: '/tools/mcq' },
  { name: 'MCQ generator, answers shown', path: '/tools/mcq', prepare: answersShown },
  { name: 'exam mode', path: '/tools/exammode' },
  { name: 'exam mode, topic without a model', path: '/tools/exammode', prepare: examTopicOnly },
  { name: 'exam mode, test', path: '/tools/exammode', prepare: examStarted },
  { name: 'exam mode, result', path: '/tools/exammode', prepare: examFinished },
  { name: 'assertion-reason', path: '/tools/assertion' },
  { name: 'assertion-reason, answers shown', path: '/tools/assertion', prepare: answersShown },
  { name: 'flashcards', path: '/tools/flashcards' },
  {
    name: 'flashcards, study',
    path: '/tools/flashcards',
    prepare: async (page) => {
      await page.getByRole('textbox').first().fill(chapter)
      await page.locator('button:has(svg.lucide-sparkles)').click()
      await page.getByTestId('flashcard').waitFor({ timeout: 30_000 })
    },
  },
  { name: 'saved decks, none yet', path: '/tools/flashcards/decks' },
  { name: 'flashcards, deck saved', path: '/tools/flashcards', prepare: savedDeck },
  // The screens below find the deck saved just above.
  {
    name: 'saved decks',
    path: '/tools/flashcards/decks',
    prepare: (page) => page.getByRole('listitem').first().waitFor(),
  },
  {
    name: 'saved decks, deck actions',
    path: '/tools/flashcards/decks',
    prepare: async (page) => {
      await page.locator('button:has(svg.lucide-ellipsis-vertical)').first().click()
      await page.getByRole('dialog').waitFor()
    },
  },
  {
    name: 'review, question',
    path: '/tools/flashcards/review',
    prepare: (page) => page.getByTestId('review-card').waitFor(),
  },
  {
    name: 'review, answer shown',
    path: '/tools/flashcards/review',
    prepare: async (page) => {
      await page.getByTestId('review-card').waitFor()
      await page.keyboard.press('Space')
      await page.locator('[data-testid="review-card"][data-side="back"]').waitFor()
    },
  },
  { name: 'daily quiz', path: '/tools/quiz' },
  { name: 'daily quiz, result', path: '/tools/quiz', prepare: quizFinished },
  { name: 'unknown tool', path: '/tools/xyz' },
  { name: 'study planner', path: '/tools/todo' },
  { name: 'study planner, tasks', path: '/tools/todo', prepare: plannerTasks },
  // After the tools above have been used: home with its today section.
  { name: 'home, today', path: '/home' },
  { name: 'home, search', path: '/home', prepare: homeSearch },
  { name: 'home, edit mode', path: '/home', prepare: homeEditing },
  { name: 'home, add quick action', path: '/home', prepare: homeAddSheet },
]

/** Three tasks, one of them daily and one done, so the progress card, badges and marks show. */
async function plannerTasks(page: Page) {
  const field = page.getByPlaceholder('Add a new task...')
  for (const [title, ...choices] of [
    ['Revise optics', 'High', 'Daily'],
    ['Past papers', 'Weekly'],
    ['Read ch. 4'],
  ]) {
    await field.fill(title!)
    for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click()
    await field.press('Enter')
    await page.getByRole('checkbox', { name: title }).waitFor()
  }
  await page.getByRole('checkbox', { name: 'Read ch. 4' }).click()
  await page.getByRole('progressbar').waitFor()
}

/** The search panel with a few results; the entry is the button with the search icon, in every language. */
async function homeSearch(page: Page) {
  await page.locator('main button:has(svg.lucide-search)').click()
  await page.getByRole('searchbox').fill('q')
  await page.getByRole('dialog').getByRole('listitem').first().waitFor()
}

/** Edit mode, with the first quick action removed, so the add tile shows (and stays for the next state). */
async function homeEditing(page: Page) {
  await page.locator('button[aria-pressed="false"]').click()
  await page.locator('[data-editing] button').first().click()
  await page.locator('main button:has(svg.lucide-plus)').waitFor()
}

async function homeAddSheet(page: Page) {
  await page.locator('main button:has(svg.lucide-plus)').click()
  await page.getByRole('dialog').waitFor()
}

/** A deck generated from the chapter and saved; the save button has a bookmark in every language. */
async function savedDeck(page: Page) {
  await page.getByRole('textbox').first().fill(chapter)
  await page.locator('button:has(svg.lucide-sparkles)').click()
  await page.getByTestId('flashcard').waitFor({ timeout: 30_000 })
  await page.locator('button:has(svg.lucide-bookmark-plus)').click()
  await page.locator('button[data-saved="true"]').waitFor()
}

/** A generated question list with its answers shown. */
async function answersShown(page: Page) {
  await generateFromChapter(page)
  await clickButton(page, 'Show Answers')
  await page.getByRole('button', { name: 'Hide Answers' }).waitFor()
}

async function examTopicOnly(page: Page) {
  await page.getByRole('textbox').first().fill('Photosynthesis')
  await clickButton(page, 'Create Test')
  await page.getByTestId('source-text-hint').waitFor({ timeout: 30_000 })
}

async function examStarted(page: Page) {
  await page.getByRole('textbox').first().fill(chapter)
  await clickButton(page, 'Create Test')
  await page.getByRole('button', { name: 'Start Test' }).click({ timeout: 30_000 })
  await page.getByRole('timer').waitFor()
}

/** Finishes a test at once from its last question, nothing answered. */
async function examFinished(page: Page) {
  await examStarted(page)
  const next = page.getByRole('button', { name: 'Next', exact: true })
  for (let tries = 0; tries < 30 && (await next.count()); tries++) await next.click()
  await clickButton(page, 'Finish Test')
  await page.getByRole('button', { name: 'Take Another Test' }).waitFor()
}

/** A quiz from a passage of the chapter, each question answered with its first option. */
async function quizFinished(page: Page) {
  await page.getByRole('textbox').first().fill(chapter.replace(/\s+/g, ' '))
  await clickButton(page, 'Start Quiz')
  await page.getByRole('timer').waitFor({ timeout: 30_000 })
  const finish = page.getByRole('button', { name: 'Finish Quiz', exact: true })
  for (
    let tries = 0;
    tries < 200 && !(await page.getByRole('button', { name: 'Share Score' }).count());
    tries++
  ) {
    await page.locator('button[aria-pressed]').first().click()
    if ((await finish.count()) && (await finish.isEnabled())) await finish.click()
  }
}

async function onboardingEnd(page: Page) {
  await clickButton(page, 'Next')
  await clickButton(page, 'Next')
  await page.getByRole('button', { name: 'Get Started' }).waitFor()
}

async function failedSignIn(page: Page) {
  await clickButton(page, 'Sign In')
  await page.locator('[data-sonner-toast]').first().waitFor()
}

/** Opens a screen and waits until it is drawn: its heading shown and no loading spinner left. */
export async function openScreen(page: Page, screen: AppScreen): Promise<void> {
  await page.goto(screen.path)
  await page.locator('h1').first().waitFor({ timeout: 15_000 })
  await page.waitForFunction(() => !document.querySelector('[role="status"][aria-label="Loading"]'))
  await screen.prepare?.(page)
  await page.evaluate(() => document.fonts.ready)
}
