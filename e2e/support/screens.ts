import type { Page } from 'playwright-core'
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
  { name: 'help and support', path: '/help-support' },
  { name: 'privacy policy', path: '/privacy-policy' },
  { name: 'terms of service', path: '/terms-of-service' },
  { name: 'rate us', path: '/rate-us' },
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
  { name: 'assertion-reason', path: '/tools/assertion' },
  { name: 'assertion-reason, answers shown', path: '/tools/assertion', prepare: answersShown },
  { name: 'flashcards', path: '/tools/flashcards' },
  { name: 'daily quiz', path: '/tools/quiz' },
  { name: 'study planner', path: '/tools/todo' },
]

/** A generated question list with its answers shown. */
async function answersShown(page: Page) {
  await generateFromChapter(page)
  await clickButton(page, 'Show Answers')
  await page.getByRole('button', { name: 'Hide Answers' }).waitFor()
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
