/*
 * Browser tests that check how generated summaries, notes and flashcards look and behave on the
 * tool screens. The tests share the servers and browser that `suite` starts, and every opening
 * signs up a fresh learner in its own context. The summary and notes layout tests script the
 * model's reply before pressing the generate button, since the request reads whatever reply is set
 * by then. The contrast test uses the offline server instead, so it needs no scripted reply.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitForPath } from './support/shell'
import { chapter, useToolScreens } from './support/tool-screens'

/**
 * The second key point holds literal tags, so the test can tell text shown as written from text
 * parsed as HTML.
 */
const summary = {
  mainTheme: 'Energy grows as E = mc^2',
  keyPoints: ['Acid is H2SO4', 'Markup stays text: <b>x</b> & <img src=x>'],
  takeaway: 'Take $\\sqrt{2}$ home',
}

describe('notes and summary screens as a learner sees them', () => {
  const suite = useToolScreens()

  // Each call opens a new learner on home. Call it only inside a test, because `suite.servers`
  // throws until the hooks have run.
  async function signedIn(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    return (await suite.open(suite.servers.withModel, '/home', { colorScheme })).page
  }

  it.each(['light', 'dark'] as const)(
    'shows the summary boxes under their own headings, as written, in the %s theme',
    async (scheme) => {
      suite.servers.model.respond(() => ({ content: JSON.stringify(summary) }))
      const page = await signedIn(scheme)
      await page.goto('/tools/summarizer')
      await page.getByLabel('Chapter Content').fill('A chapter about energy and acids.')
      await page.getByRole('button', { name: 'Summarize Chapter' }).click()
      const card = page.getByTestId('result-card')
      await card.waitFor({ timeout: 20000 })
      // What is on screen, after styling: the headings are not recased.
      const headings = await card
        .locator('h2')
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, after styling, is the point
        .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText))
      expect(headings).toEqual(['Main Theme', 'Key Points', 'Final Takeaway'])
      expect(await card.innerText()).toContain('Markup stays text: <b>x</b> & <img src=x>')
      // The text check above shows the tags are visible; this one shows that no real element was
      // made from them.
      expect(await card.locator('b, img').count()).toBe(0)
    },
  )

  it('keeps long words, links and a wide display formula inside the notes card on a phone', async () => {
    const notes = {
      title: 'Photosynthesis-chapter-with-a-title-that-never-ends-anywhere-at-all',
      sections: [
        {
          heading: 'Long things',
          points: [
            'See https://example.com/a/very/long/path/that/does/not/break/anywhere/at/all/really',
            'Wide $$\\frac{a + b + c + d + e + f + g + h + i + j + k + l + m + n + o + p}{q + r + s + t + u + v + w}$$',
          ],
          keywords: ['averyveryverylongkeywordwithoutanyspacesinsideitatall'],
        },
      ],
    }
    suite.servers.model.respond(() => ({ content: JSON.stringify(notes) }))
    const page = await signedIn()
    await page.goto('/tools/notes')
    await page.getByLabel('Topic or Content').fill('A chapter about light.')
    await page.getByRole('button', { name: 'Generate Notes' }).click()
    const content = page.getByTestId('result-content')
    await content.waitFor({ timeout: 20000 })
    // Proves the formula was typeset as a display block, so the width check below measures a
    // formula and not its raw source.
    expect(await page.locator('.katex-display').count()).toBe(1)
    // Nothing but the formula's own box is wider than the card: the card itself never scrolls sideways.
    const sizes = await content.evaluate((box) => [box.scrollWidth, box.clientWidth])
    expect(sizes[0]).toBeLessThanOrEqual(sizes[1])
  })

  it.each(['/tools/notes', '/tools/summarizer'])(
    'Back on %s goes to the previous screen, or home when the tool was opened directly',
    async (toolPath) => {
      // The second tab shares this page's context, and with it the stored session, so it needs no
      // sign-in of its own.
      const first = await signedIn()
      // A new tab whose history starts at the tool, as a shared link opens it.
      const page = await first.context().newPage()
      await page.goto(toolPath)
      await page.getByRole('button', { name: 'Back' }).click()
      await waitForPath(page, '/home')

      await page.goto('/profile')
      // Drawn first, so the router is there to hear the history change.
      await page.getByRole('button', { name: 'Log Out' }).waitFor()
      await page.evaluate((path) => {
        window.history.pushState({ idx: 1 }, '', path)
        window.dispatchEvent(new PopStateEvent('popstate'))
      }, toolPath)
      await waitForPath(page, toolPath)
      await page.getByRole('button', { name: 'Back' }).click()
      await waitForPath(page, '/profile')
    },
  )

  /**
   * Texts painted on a gradient whose colour falls below 4.5:1 against one of the gradient's colours, as
   * "ratio text". axe-core leaves text on a gradient unjudged, so the stops are read here.
   */
  function textsBelowContrast(page: Page): Promise<string[]> {
    // The function runs in the browser and cannot reach this module's scope, so its helpers are
    // defined inside it.
    return page.evaluate(() => {
      const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
      // Painting one pixel and reading it back turns any CSS colour notation into red, green and
      // blue bytes. The pixel is cleared first, or a translucent colour would blend with the one
      // before it. White gives 1 and black gives 0.
      const luminance = (css: string) => {
        probe.clearRect(0, 0, 1, 1)
        probe.fillStyle = css
        probe.fillRect(0, 0, 1, 1)
        const [r, g, b] = [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)].map((value) => {
          const c = value / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
      }
      const ratio = (a: string, b: string) => {
        // Sorted lighter first, so the order of the arguments does not matter: white and black
        // give 1.05 / 0.05 = 21 either way.
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
        return (light! + 0.05) / (dark! + 0.05)
      }
      const found: string[] = []
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('main *'))) {
        // Only the element's own text nodes count, so a parent is not judged for words that a
        // child paints in another colour.
        const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE)
        const text = own
          .map((node) => node.textContent?.trim())
          .join(' ')
          .trim()
        if (!text || element.closest('button:disabled') || !element.getClientRects().length) continue
        // Climbs to the nearest ancestor that paints a gradient, starting with the element itself.
        // A background colour met first ends the search with null, since the text then sits on
        // that colour and the element is skipped.
        let painted: HTMLElement | null = element
        while (painted && !getComputedStyle(painted).backgroundImage.includes('gradient')) {
          if (getComputedStyle(painted).backgroundColor !== 'rgba(0, 0, 0, 0)') painted = null
          else painted = painted.parentElement
        }
        if (!painted) continue
        // Picks the whole colour functions out of the computed value: `linear-gradient(90deg,
        // rgb(1, 2, 3), rgb(4, 5, 6))` gives two stops.
        const stops = getComputedStyle(painted).backgroundImage.match(/(?:oklch|oklab|rgba?)\([^)]*\)/g) ?? []
        const color = getComputedStyle(element).color
        const worst = Math.min(...stops.map((stop) => ratio(color, stop)))
        // The comparison uses the unrounded ratio, so a text at 4.498 is reported and reads
        // "4.50".
        if (worst < 4.5) found.push(`${worst.toFixed(2)} ${text}`)
      }
      return found
    })
  }

  it.each(['light', 'dark'] as const)(
    'white text on a tool colour reads at 4.5:1 on all of it in the %s theme: forms, results, a turned card',
    async (scheme) => {
      const { page } = await suite.open(suite.servers.offline, '/home', { colorScheme: scheme })
      // Set before any colour is read, because computed styles taken during a transition are
      // in-between values.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      // Keep `flashcards` at the end: the step after the loop presses its button without loading
      // the page again.
      const forms = [
        'notes',
        'summarizer',
        'doubt',
        'answer',
        'mcq',
        'exammode',
        'assertion',
        'quiz',
        'flashcards',
      ]
      // Collected over all screens and compared once at the end, so a failure lists every text
      // with the screen it was found on.
      const findings: string[] = []
      for (const tool of forms) {
        await page.goto(`/tools/${tool}`)
        await page.getByRole('textbox').first().fill(chapter)
        findings.push(...(await textsBelowContrast(page)).map((line) => `${tool} form: ${line}`))
      }
      // The flashcards form is shown last: its deck, turned, and the notes' result with its actions.
      await page.getByRole('button', { name: 'Generate Flashcards' }).press('Enter')
      await page.getByTestId('flashcard').click()
      await expect.poll(() => page.getByTestId('flashcard').getAttribute('data-side')).toBe('back')
      findings.push(...(await textsBelowContrast(page)).map((line) => `turned card: ${line}`))
      await page.goto('/tools/notes')
      await page.getByRole('textbox').first().fill(chapter)
      await page.getByRole('button', { name: 'Generate Notes' }).press('Enter')
      await page.getByTestId('result-card').waitFor()
      findings.push(...(await textsBelowContrast(page)).map((line) => `notes result: ${line}`))
      expect(findings).toEqual([])
    },
  )
})
