/*
 * Walks the app's screens in a browser, in four languages and two themes, and fails with the list
 * of axe-core findings. Each test has a context of its own, checks the signed-out screens, signs
 * up in the same page and then checks the rest, so the later screens rely on the session the
 * sign-up leaves. Findings are gathered as text and compared with an empty list only at the end,
 * so one failure shows the whole walk.
 */
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { type AppScreen, appScreens, openScreen } from './support/screens'
import { onboardedContext, signUp, uniqueEmail } from './support/shell'

const axeSource: string = createRequire(import.meta.url)('axe-core').source

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/** axe-core's findings on the page as it stands, each as one readable line per element. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's script policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document): Promise<{ violations: unknown[] }> }
    }
    return (await axe.run(document)).violations
  })
  // One line per element, not per rule: a rule broken by three elements gives three lines. Runs of
  // whitespace in the summary shrink to one space to keep each on its line.
  return (violations as Violation[]).flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${where}: ${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  )
}

const languages = ['english', 'hindi', 'tamil', 'telugu'] as const
const themes = ['light', 'dark'] as const

describe('accessibility of every screen', () => {
  const app = useAppAndBrowser()

  /** A phone context of its own (the tests run at the same time), in the given theme and language. */
  async function learnerContext(theme: 'light' | 'dark', language: string): Promise<BrowserContext> {
    const context = await onboardedContext(app.browser, app.server.url, { colorScheme: theme })
    await context.addInitScript(
      ([theme, language]) => {
        // The init script runs again on every navigation; the mark limits it to the tab's first
        // one, so settings the app stores later are not overwritten.
        if (sessionStorage.getItem('sevra_test_set')) return
        sessionStorage.setItem('sevra_test_set', 'true')
        localStorage.setItem('sevra_theme', theme!)
        localStorage.setItem('sevra_language', language!)
      },
      [theme, language],
    )
    return context
  }

  async function check(page: Page, screens: AppScreen[], label: string): Promise<string[]> {
    const findings: string[] = []
    for (const screen of screens) {
      await openScreen(page, screen)
      findings.push(...(await axeFindings(page, `${screen.name} (${label})`)))
    }
    return findings
  }

  describe.concurrent.each(languages)('in %s', (language) => {
    it.each(themes)('finds nothing in the %s theme', async (theme) => {
      const context = await learnerContext(theme, language)
      try {
        const page = await context.newPage()
        // Motion settles at once, so colours are read as they end up.
        await page.emulateMedia({ reducedMotion: 'reduce' })
        const label = `${language}, ${theme}`
        const findings = await check(
          page,
          appScreens.filter((screen) => screen.signedIn === false),
          label,
        )

        await page.goto('/auth')
        await signUp(page, 'Asha Rao', uniqueEmail('axe'))
        await page.getByRole('navigation', { name: 'Main' }).waitFor()
        await page.locator('[data-sonner-toast][data-type="success"]').first().waitFor()
        findings.push(...(await axeFindings(page, `home with the success notice (${label})`)))

        // `!== false` also takes screens that leave `signedIn` unset, so the two filters split the
        // list with no gap or overlap.
        findings.push(
          ...(await check(
            page,
            appScreens.filter((screen) => screen.signedIn !== false),
            label,
          )),
        )
        // Without this, a dark run that had silently stayed light would still pass.
        expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
          theme === 'dark',
        )
        expect(findings).toEqual([])
      } finally {
        await context.close()
      }
    })
  })
})
