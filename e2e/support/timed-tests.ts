import type { TestServer } from '@sevra/server/testing'
import type { Page } from 'playwright-core'
import type { Responder } from '../../server/src/ai/testing/scripted-model'
import { storedDocs } from './documents'
import { always, type Mcq } from './question-tools'

export { nextParsed } from './question-tools'

/** Helpers for the browser tests of the timed screens: exam mode and the daily quiz. */

export type Question = Mcq

/** Distinct questions whose right option reads "Right {n}"; the server may move it to any place. */
export function scriptedQuestions(n: number): Question[] {
  return Array.from({ length: n }, (_, i) => ({
    question: `Which of these is the right answer to question ${i + 1}?`,
    options: [`Right ${i + 1}`, `Wrong ${i + 1}a`, `Wrong ${i + 1}b`, `Wrong ${i + 1}c`],
    correctIndex: 0,
  }))
}

/** The model answers every generation with `questions` under `listKey`; the key check gets no verdict. */
export const questionSet = (listKey: 'questions' | 'quiz', questions: Question[]): Responder =>
  always({ [listKey]: questions })

/** The countdown as shown, and whether it is in its red last minute. */
export async function countdown(page: Page): Promise<{ text: string; low: boolean }> {
  const timer = page.getByRole('timer', { name: 'Time left' })
  return { text: (await timer.innerText()).trim(), low: (await timer.getAttribute('data-low')) === 'true' }
}

/** The option buttons of the question shown. */
export const optionButton = (page: Page, text: string) =>
  page.getByRole('button', {
    name: new RegExp(`^[A-Z]\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').trim()}$`),
  })

/** The page's own clock, stopped a moment from now: from here its time moves only when the test moves it. */
export async function stopPageClock(page: Page): Promise<void> {
  await page.clock.install()
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

/** The learner's daily progress records of `day` that count tests. */
export async function testedDays(server: TestServer, email: string, day: string) {
  const days = await storedDocs(server, email, (uid) => `users/${uid}/dailyProgress`)
  return days.filter((record) => record.date === day && Number(record.testsCompleted) > 0)
}
