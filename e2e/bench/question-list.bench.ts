// How a long question list behaves on a phone: 20 MCQs and 15 assertion-reason questions, with their
// formulas, in headless Chromium at 390 x 844 with the processor slowed four times (a mid-range phone).
// Prints the time from the reply to the drawn list, the time from the answers toggle to the next frame,
// and the frame times of a scroll from top to bottom with the answers shown. Needs `npm run build`.
import type { Page } from 'playwright-core'
import { startScriptedModel } from '../../server/src/ai/testing/scripted-model'
import { launchBrowser, newPhoneContext, startAppServer } from '../support/harness'
import {
  always,
  formOf,
  type QuestionTool,
  scriptedAssertions,
  scriptedMcqs,
} from '../support/question-tools'
import { signUpNewLearner } from '../support/shell'

/** `n` distinct assertion-reason pairs, the first two with a formula and markup. */
function assertionSet(n: number) {
  return Array.from({ length: n }, (_, i) =>
    i < scriptedAssertions.length
      ? scriptedAssertions[i]
      : {
          assertion: `A square of side ${i} cm has an area of ${i * i} cm^2.`,
          reason: `The area of a square is the square of its side, so ${i}^2 = ${i * i}.`,
          correctAnswer: 'A',
          explanation: `Both are true, and squaring the side ${i} gives the area.`,
        },
  )
}

const runs = Number(process.env.BENCH_RUNS ?? 3)
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!
const ms = (value: number) => `${value.toFixed(1)} ms`

/** Milliseconds from the click on `button` to the frame after the change it causes. */
function timeToNextFrame(page: Page, button: string): Promise<number> {
  return page.evaluate(async (name) => {
    const target = Array.from(document.querySelectorAll('button')).find(
      (node) => node.textContent?.trim() === name,
    )
    if (!target) throw new Error(`No button ${name}`)
    const start = performance.now()
    target.click()
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return performance.now() - start
  }, button)
}

/** Scrolls the page from top to bottom in steps of one frame each, as a flick does; gives the frame times. */
function scrollFrames(page: Page, step = 24): Promise<number[]> {
  return page.evaluate(async (pixels) => {
    window.scrollTo(0, 0)
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const frames: number[] = []
    let last = performance.now()
    const end = document.documentElement.scrollHeight - window.innerHeight
    while (window.scrollY < end - 1) {
      window.scrollBy(0, pixels)
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const now = performance.now()
      frames.push(now - last)
      last = now
    }
    return frames
  }, step)
}

async function main() {
  const model = await startScriptedModel()
  const server = await startAppServer({ SEVRA_LLM_BASE_URL: model.baseUrl, SEVRA_LLM_MODEL: 'scripted' })
  const browser = await launchBrowser()
  try {
    const context = await newPhoneContext(browser, server.url)
    const page = await context.newPage()
    await signUpNewLearner(page)
    const cdp = await context.newCDPSession(page)
    const lists: [QuestionTool, string, unknown, number][] = [
      ['mcq', '20', { questions: scriptedMcqs(20) }, 20],
      ['assertion', '15', { questions: assertionSet(15) }, 15],
    ]
    for (const [tool, count, reply, n] of lists) {
      const drawn: number[] = []
      const toggles: number[] = []
      const frames: number[] = []
      for (let run = 0; run < runs; run++) {
        model.respond(always(reply))
        await page.goto(`/tools/${tool}`)
        const form = formOf(tool, page)
        await form.paste('Photosynthesis in green plants')
        await page.getByRole('radio', { name: count, exact: true }).click()
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
        const replied = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/ai')
        await form.send()
        await replied
        const start = Date.now()
        await page
          .locator('[aria-label="Questions"] > li')
          .nth(n - 1)
          .waitFor()
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
        drawn.push(Date.now() - start)
        toggles.push(await timeToNextFrame(page, 'Show Answers'))
        frames.push(...(await scrollFrames(page)))
        toggles.push(await timeToNextFrame(page, 'Hide Answers'))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
      const slow = frames.filter((frame) => frame > 1000 / 60 + 2).length
      console.log(
        `${tool}, ${n} questions, processor ${cpuSlowdown}x slower, ${runs} runs:\n` +
          `  reply to drawn list   median ${ms(median(drawn))} (includes the reply being read)\n` +
          `  answers toggle        median ${ms(median(toggles))}, worst ${ms(Math.max(...toggles))}\n` +
          `  scroll frames         ${frames.length}, median ${ms(median(frames))}, 95th ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}, over 18.7 ms: ${((slow / frames.length) * 100).toFixed(1)} %`,
      )
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
    await model.close()
  }
}

await main()
