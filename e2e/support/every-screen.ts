import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './app'
import { appScreens, openScreen } from './screens'
import { onboardedContext, signUp, uniqueEmail } from './shell'

/**
 * Suites that go over every screen of `appScreens` for one language (one file each, so that the files run
 * side by side): axe-core in both themes, and the widths of the labels on a narrow phone.
 */

export type Language = 'english' | 'hindi' | 'tamil' | 'telugu'
type Theme = 'light' | 'dark'

/** Going over every screen takes long on a busy machine. */
const suiteTimeoutMs = 300_000

interface Visit {
  theme: Theme
  language: Language
  width?: number
  /** Called on each screen once it is drawn, and once on home right after the sign-up (notice shown). */
  check(page: Page, where: string): Promise<string[]>
}

/** Opens every public screen, signs up, then every signed-in screen; gives all the findings. */
async function visitEveryScreen(app: ReturnType<typeof useAppAndBrowser>, visit: Visit): Promise<string[]> {
  const context = await onboardedContext(app.browser, app.server.url, { colorScheme: visit.theme })
  try {
    await context.addInitScript(
      ([theme, language]) => {
        if (sessionStorage.getItem('sevra_test_set')) return
        sessionStorage.setItem('sevra_test_set', 'true')
        localStorage.setItem('sevra_theme', theme!)
        localStorage.setItem('sevra_language', language!)
      },
      [visit.theme, visit.language],
    )
    const page = await context.newPage()
    if (visit.width) await page.setViewportSize({ width: visit.width, height: 780 })
    // Motion settles at once, so colours and sizes are read as they end up.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const label = `${visit.language}, ${visit.theme}`
    const findings: string[] = []
    for (const screen of appScreens.filter((entry) => entry.signedIn === false)) {
      await openScreen(page, screen)
      findings.push(...(await visit.check(page, `${screen.name} (${label})`)))
    }
    await page.goto('/auth')
    await signUp(page, 'Asha Rao', uniqueEmail('screens'))
    await page.getByRole('navigation', { name: 'Main' }).waitFor()
    await page.locator('[data-sonner-toast][data-type="success"]').first().waitFor()
    findings.push(...(await visit.check(page, `home with the success notice (${label})`)))
    for (const screen of appScreens.filter((entry) => entry.signedIn !== false)) {
      await openScreen(page, screen)
      findings.push(...(await visit.check(page, `${screen.name} (${label})`)))
    }
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
      visit.theme === 'dark',
    )
    return findings
  } finally {
    await context.close()
  }
}

const axeSource: string = createRequire(import.meta.url)('axe-core').source

interface Violation {
  id: string
  impact: string | null
  nodes: { target: string[]; failureSummary?: string }[]
}

/** axe-core's findings on the page as it stands, each as one readable line per element. */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's script policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document): Promise<{ violations: unknown[] }> }
    }
    return (await axe.run(document)).violations
  })
  return (violations as Violation[]).flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${where}: ${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  )
}

/** axe-core finds nothing on any screen in `language`, in the light and the dark theme. */
export function accessibilitySuite(language: Language): void {
  describe(`accessibility of every screen in ${language}`, () => {
    const app = useAppAndBrowser()
    it.each(['light', 'dark'] as const)(
      'finds nothing in the %s theme',
      async (theme) => {
        expect(await visitEveryScreen(app, { theme, language, check: axeFindings })).toEqual([])
      },
      suiteTimeoutMs,
    )
  })
}

/**
 * Texts a screen cuts: an element whose text runs past its own box (scrollWidth beyond clientWidth, or its
 * text wider than the room inside its padding), drawn with an ellipsis, or clamped to a few lines. Boxes
 * without text of their own, and text in fields, are not labels.
 */
export function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim()
      // Text for screen readers only is clipped to a pixel on purpose.
      if (!ownText || element.closest('input, textarea, [aria-hidden="true"], .sr-only')) continue
      const style = getComputedStyle(element)
      if (style.display === 'inline' || style.visibility === 'hidden' || element.offsetParent === null)
        continue
      // The text's own extent, measured unclipped, against the room inside the box's padding.
      const range = document.createRange()
      range.selectNodeContents(element)
      const textWidth = range.getBoundingClientRect().width
      const room =
        element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      const overflowing = element.scrollWidth > element.clientWidth + 1 || textWidth > room + 0.5
      const clamped = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1
      const ellipsis = style.textOverflow === 'ellipsis' && overflowing
      if (overflowing || clamped || ellipsis) {
        cut.push(
          `"${ownText.slice(0, 40)}" ${Math.round(Math.max(element.scrollWidth, textWidth))}px in ${Math.round(room)}px${ellipsis ? ', with an ellipsis' : ''}${clamped ? ', clamped' : ''}`,
        )
      }
    }
    return cut
  })
}

/** No label of any screen is cut in `language` on a phone 360 px wide. */
export function labelWidthSuite(language: Language): void {
  describe(`labels on a 360 px wide phone in ${language}`, () => {
    const app = useAppAndBrowser()
    it(
      'are never cut',
      async () => {
        const check = async (page: Page, where: string) =>
          (await clippedLabels(page)).map((line) => `${where}: ${line}`)
        expect(await visitEveryScreen(app, { theme: 'light', language, width: 360, check })).toEqual([])
      },
      suiteTimeoutMs,
    )
  })
}
