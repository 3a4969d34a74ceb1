/*
 * Opens the app's screens at 360 px width in Hindi, Tamil and Telugu and fails when a label does
 * not fit its box. Each language gets its own browser context, visits the screens marked as signed
 * out, signs up, then visits the rest. The in-page measurement returns one line per cut label, and
 * these lines gather in one list that is checked at the end, so a cut on one screen does not stop
 * the later screens from being measured.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { appScreens, openScreen } from './support/screens'
import { onboardedContext, signUp, uniqueEmail } from './support/shell'

/**
 * Texts the screen cuts: an element whose text runs past its own box (scrollWidth beyond clientWidth) or
 * is drawn with an ellipsis or clamped to a few lines. Boxes without text of their own, and text in
 * fields, are not labels.
 */
function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // Direct text nodes alone count, so a wrapper is not blamed for text its children hold.
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim()
      if (!ownText || element.closest('input, textarea, [aria-hidden="true"]')) continue
      const style = getComputedStyle(element)
      if (style.display === 'inline' || style.visibility === 'hidden' || element.offsetParent === null)
        continue
      // The text's own extent, measured unclipped, against the room inside the box's padding.
      const range = document.createRange()
      range.selectNodeContents(element)
      const textWidth = range.getBoundingClientRect().width
      const room =
        element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      // With clientWidth 100 and 10 px padding on both sides the room is 80: text 80.4 wide
      // passes, 80.6 is cut. The slack absorbs rounding.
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

describe('labels in Indic languages on a 360 px wide phone', () => {
  const app = useAppAndBrowser()

  it.concurrent.each(['hindi', 'tamil', 'telugu'])('are never cut in %s', async (language) => {
    const context = await onboardedContext(app.browser, app.server.url)
    try {
      await context.addInitScript((code) => {
        // Init scripts run again on later page loads; the session flag keeps the language from
        // being written twice.
        if (sessionStorage.getItem('sevra_test_set')) return
        sessionStorage.setItem('sevra_test_set', 'true')
        localStorage.setItem('sevra_language', code)
      }, language)
      const page = await context.newPage()
      await page.setViewportSize({ width: 360, height: 780 })
      await page.emulateMedia({ reducedMotion: 'reduce' })
      const findings: string[] = []
      const check = async (name: string) => {
        for (const line of await clippedLabels(page)) findings.push(`${name} (${language}): ${line}`)
      }
      for (const screen of appScreens.filter((entry) => entry.signedIn === false)) {
        await openScreen(page, screen)
        await check(screen.name)
      }
      await page.goto('/auth')
      await signUp(page, 'Asha Rao', uniqueEmail('indic'))
      for (const screen of appScreens.filter((entry) => entry.signedIn !== false)) {
        await openScreen(page, screen)
        await check(screen.name)
      }
      // Comparing with an empty list prints the offending lines on failure.
      expect(findings).toEqual([])
    } finally {
      await context.close()
    }
  })
})
