import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { purposeOf, type Responder } from '../../server/src/ai/testing/scripted-model'
import { textPdf } from '../file-intake/fixtures'
import { chapter, type ToolForm, toolForm } from './tool-screens'

/** Helpers for the browser tests of the doubt, answer, MCQ and assertion-reason screens. */

/** The four screens: where they are, what they send as `tool`, and the labels of their forms. */
export const questionTools = {
  doubt: {
    path: '/tools/doubt',
    wire: 'doubt',
    labels: { text: 'Your Question', generate: 'Solve Doubt', again: 'Ask Another Question' },
  },
  answer: {
    path: '/tools/answer',
    wire: 'answerWriter',
    labels: { text: 'Topic or Question', generate: 'Generate Answer', again: 'Regenerate' },
  },
  mcq: {
    path: '/tools/mcq',
    wire: 'mcq',
    labels: { text: 'Topic or Content', generate: 'Generate MCQs', again: 'Generate Again' },
  },
  assertion: {
    path: '/tools/assertion',
    wire: 'assertionReason',
    labels: { text: 'Topic or Content', generate: 'Generate Questions', again: 'Generate Again' },
  },
} as const

export type QuestionTool = keyof typeof questionTools

export function formOf(tool: QuestionTool, page: Page): ToolForm {
  return toolForm(page, questionTools[tool].labels)
}

/** The sample chapter as a two-page PDF with a real text layer, lines short enough for the page. */
export async function chapterPdf(name = 'chapter-3.pdf') {
  const sentences = chapter
    .split(/(?<=\.)\s+/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .slice(0, 40)
  const pages = [sentences.slice(0, 20), sentences.slice(20, 40)].map((page) =>
    page.flatMap((sentence) => sentence.match(/.{1,80}(\s|$)/g) ?? []).map((part) => part.trim()),
  )
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await textPdf(pages)) }
}

/**
 * Makes the server see `count` in the page's next AI requests whatever the screen asked for, so that the
 * real generator answers with more or fewer items than the learner chose. The screen is not told.
 */
export async function askServerFor(page: Page, count: number): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname === '/api/ai'
  await page.route(matcher, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}')
    await route.continue({ postData: JSON.stringify({ ...body, options: { ...body.options, count } }) })
  })
  return () => page.unroute(matcher)
}

/** The focused element's role and accessible name as the browser gives them to assistive technology. */
async function focusedEntry(page: Page): Promise<string | null> {
  const focused = page.locator(':focus')
  if ((await focused.count()) === 0) return null
  // Tab also visits the notices of the toast host; they are not the screen's.
  if (await focused.evaluate((node) => !!node.closest('[data-sonner-toaster]'))) return null
  return (await focused.ariaSnapshot()).split('\n')[0].replace(/^- /, '').replace(/:$/, '')
}

/**
 * What Tab reaches on a tool screen, in order, from its Back button until an entry starting with `last`
 * (or 80 steps); each entry reads as `button "Copy"`.
 */
export async function tabOrder(page: Page, last: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Back' }).focus()
  const reached = [(await focusedEntry(page)) ?? '']
  for (let step = 0; step < 80 && !reached.at(-1)?.startsWith(last); step++) {
    await page.keyboard.press('Tab')
    const entry = await focusedEntry(page)
    if (entry !== null) reached.push(entry)
  }
  return reached
}

/** `data.parsed` of the page's next AI reply, once it has arrived; call before the request is sent. */
export async function nextParsed<T>(page: Page): Promise<T> {
  const response = await page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/ai', {
    timeout: 60000,
  })
  const body = (await response.json()) as { data?: { parsed?: T } }
  if (!body.data?.parsed) throw new Error(`The AI reply has no parsed data: ${JSON.stringify(body)}`)
  return body.data.parsed
}

/** The top, height and left of each element matching `selector`, in page coordinates. */
export function boxesOf(page: Page, selector: string): Promise<number[][]> {
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect()
      return [Math.round(box.top + window.scrollY), Math.round(box.height), Math.round(box.left)]
    }),
  )
}

export function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

/** Presses Save and reads back the file the page saved. */
export async function savedBytes(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save', exact: true }).click(),
  ])
  return { name: download.suggestedFilename(), bytes: fs.readFileSync((await download.path()) as string) }
}

export interface Mcq {
  question: string
  options: string[]
  correctIndex: number
}
export interface Assertion {
  assertion: string
  reason: string
  correctAnswer: string
  explanation: string
}

export interface Solution {
  steps: { title: string; content: string }[]
  finalAnswer: string
}

export const scriptedSolution: Solution = {
  steps: [
    { title: 'Write the equation', content: 'We solve x^2 - 5x + 6 = 0 for x.' },
    {
      title: 'Factorise',
      content: 'Two numbers with product 6 and sum -5 are -2 and -3.\nSo (x - 2)(x - 3) = 0.',
    },
    {
      title: 'Check <b>both</b> roots & <img src=x>',
      content: 'For x = 2: 4 - 10 + 6 = 0. For x = 3: 9 - 15 + 6 = 0.',
    },
  ],
  finalAnswer: '$x = 2$ or $x = 3$',
}

// An essay of about 230 words in paragraphs apart by empty lines, with runs of spaces and a formula.
export const scriptedAnswer = [
  'Photosynthesis is the process by which green plants make their own food from carbon dioxide and water, using the energy of sunlight. It takes place mainly in the leaves, inside the chloroplasts, which hold the green pigment chlorophyll.',
  'The process has two stages. In the light-dependent reactions, which happen in the thylakoid membranes, light energy splits water into hydrogen and oxygen. The oxygen leaves the leaf through the stomata, and the energy is stored in ATP and NADPH.',
  'In the second stage, the Calvin cycle, the enzyme RuBisCO fixes carbon dioxide in the stroma. The energy of ATP and NADPH turns the fixed carbon into glucose. The overall change:  six CO2  +  six H2O  gives one glucose and six O2.',
  'Three factors limit the rate: light intensity, the amount of carbon dioxide and temperature. When one of them is short, raising the others does not help; if the rate grew as r = k x^2 with light x, doubling the light would make it four times as fast.',
  'प्रकाश संश्लेषण से पौधे भोजन बनाते हैं। In conclusion, photosynthesis feeds almost every living thing, directly or through food chains, and keeps the oxygen of the air steady, so that life on Earth depends on it.',
].join('\n\n')

const questionBank: Mcq[] = [
  {
    question: 'Which gas enters a leaf through its stomata for photosynthesis?',
    options: ['Oxygen', 'Carbon dioxide (CO_2)', 'Nitrogen', 'Hydrogen'],
    correctIndex: 1,
  },
  {
    question: 'Where in the chloroplast does the Calvin cycle take place?',
    options: ['In the thylakoid membranes', 'In the stroma', 'In the cell wall', 'In the nucleus'],
    correctIndex: 1,
  },
  {
    question: 'One glucose molecule comes with 6 molecules of O_2. How many come with 3 glucose molecules?',
    options: ['6', '12', '18', '24'],
    correctIndex: 2,
  },
  {
    question: 'How is the text <b>bold</b> & <i>x</i> shown in a question?',
    options: ['As typed, tags included', 'In bold type', 'Not at all', 'As a link'],
    correctIndex: 0,
  },
  {
    question: 'If the rate grows as r = k x^2 with light x, what happens when the light doubles?',
    options: ['It doubles', 'It stays the same', 'It becomes four times as fast', 'It halves'],
    correctIndex: 2,
  },
]

/**
 * `n` distinct, well-formed questions for the scripted model: the bank first, with formulas and markup in
 * it, then sums.
 */
export function scriptedMcqs(n: number): Mcq[] {
  return Array.from({ length: n }, (_, i) =>
    i < questionBank.length
      ? questionBank[i]
      : {
          question: `What is ${i} + ${i}?`,
          options: [2 * i - 1, 2 * i, 2 * i + 1, 2 * i + 2].map(String),
          correctIndex: 1,
        },
  )
}

/** The model answers every generation with `reply`; the independent check of keys gets no verdict. */
export const always =
  (reply: unknown): Responder =>
  (request) =>
    purposeOf(request) === 'verify' ? { content: '{}' } : { content: JSON.stringify(reply) }

export const scriptedAssertions: Assertion[] = [
  {
    assertion: 'Water is H_2O.',
    reason: 'Water boils at 50 °C <b>at</b> sea level & more.',
    correctAnswer: 'C',
    explanation: 'R is false: water boils at 100 °C.',
  },
  {
    assertion: 'Leaves are green.',
    reason: 'Chlorophyll reflects green light.',
    correctAnswer: 'A',
    explanation: '',
  },
]

/** A reply the scripted model gives for each of the four tools. */
export const scriptedReplies: Record<QuestionTool, unknown> = {
  doubt: scriptedSolution,
  answer: { answer: scriptedAnswer },
  mcq: { questions: scriptedMcqs(5) },
  assertion: { questions: scriptedAssertions },
}
