/*
 * Measures rendered pages in a real browser to hold the shell to rules of size, contrast, position
 * and wording. One helper collects the controls that are too short and another computes a colour
 * contrast; both run their code inside the page and hand plain values back to the test. Tests that
 * need a learner sign up first and then load the screen by its path. Where an animation could
 * shift a measurement, reduced motion is set before the first screen is loaded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'
import { signUpNewLearner } from './support/shell'

/** Rules of the shell's look that a picture alone does not prove: exact texts, touch targets, contrast, stability. */
describe('the shell, measured', () => {
  const app = useAppAndBrowser()

  const openPage = (colorScheme: 'light' | 'dark', onboarded = true) => app.page({ colorScheme, onboarded })
  const signUp = (page: Page) => signUpNewLearner(page, 'Meera Iyer')

  /** Every visible control whose box is under 44 px tall, by its text. */
  function smallTargets(page: Page): Promise<string[]> {
    // The callback is serialised and run in the page, so it can use the DOM but nothing from this
    // module, and it must return plain strings.
    return page.evaluate(() =>
      Array.from(document.querySelectorAll('a, button, input, [role="combobox"]'))
        .filter((element) => {
          const box = element.getBoundingClientRect()
          // A switch is drawn smaller and is given a larger invisible hit area around it.
          const exempt = element.closest('[data-sonner-toaster], [role="switch"]')
          // Width above zero stands for being laid out; a control with display none measures 0 by
          // 0 and would otherwise count as too short. A height of exactly 44 passes, 43.5 is
          // reported.
          return box.width > 0 && box.height < 44 && !exempt
        })
        .map(
          (element) => element.textContent?.trim() || element.getAttribute('aria-label') || element.tagName,
        ),
    )
  }

  /** WCAG contrast of an element's text colour on its own background. */
  function contrastOf(page: Page, name: string): Promise<number> {
    return page.getByRole('button', { name, exact: true }).evaluate((element) => {
      const channels = (css: string) => {
        // Painting one pixel turns whatever colour notation the browser reports into red, green
        // and blue bytes. Alpha is dropped, so the figures hold for opaque colours; a fully
        // transparent background would read as black.
        const probe = document.createElement('canvas').getContext('2d')!
        probe.fillStyle = css
        probe.fillRect(0, 0, 1, 1)
        return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)]
      }
      const luminance = (css: string) => {
        // Undoes the sRGB curve before weighting: a byte of 255 gives 1, 0 gives 0, and 128 gives
        // about 0.216.
        const [r, g, b] = channels(css).map((value) => {
          const c = value / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
      }
      const style = getComputedStyle(element)
      // Sorted from lighter to darker, so the ratio is at least 1 in both themes. White on black
      // gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a)
      return (light! + 0.05) / (dark! + 0.05)
    })
  }

  it.each(['light', 'dark'] as const)(
    'the sign-in screen in %s: 44 px targets in every mode, readable button',
    async (theme) => {
      const page = await openPage(theme)
      await page.goto('/auth')
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor()
      expect(await smallTargets(page)).toEqual([])
      expect(await contrastOf(page, 'Sign In')).toBeGreaterThanOrEqual(4.5)
      await page.getByRole('button', { name: 'Sign Up' }).click()
      await page.getByRole('heading', { name: 'Create Account' }).waitFor()
      expect(await smallTargets(page)).toEqual([])
      await page.getByRole('button', { name: 'Sign In' }).click()
      await page.getByRole('button', { name: 'Forgot password?' }).click()
      await page.getByRole('heading', { name: 'Reset Password' }).waitFor()
      expect(await smallTargets(page)).toEqual([])
    },
  )

  it('the onboarding slides keep their tile and title in place', async () => {
    const page = await openPage('light', false)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto('/onboarding')
    const tops: number[] = []
    for (const title of ['AI-Powered Learning', 'Practice & Test', 'Track Your Progress']) {
      const heading = page.getByRole('heading', { name: title })
      await heading.waitFor()
      tops.push((await heading.boundingBox())!.y)
      if (title !== 'Track Your Progress') await page.getByRole('button', { name: 'Next' }).click()
    }
    // Three equal tops collapse to one entry; a shift of even a fraction of a pixel leaves two.
    expect(new Set(tops).size).toBe(1)
  })

  it('the switch of the settings screen takes taps around its drawn track', async () => {
    const page = await openPage('light')
    await signUp(page)
    await page.goto('/settings')
    const toggle = page.getByRole('switch')
    const box = (await toggle.boundingBox())!
    // Aims 5 px above the drawn track: with its top at y = 300 the click lands at 295, which
    // reaches the switch only through the larger hit area.
    await page.mouse.click(box.x + box.width / 2, box.y - 5)
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
  })

  it('keyboard focus rings of the profile rows and the bottom bar are not cut off', async () => {
    const page = await openPage('light')
    await signUp(page)
    await page.goto('/profile')
    // Sets the starting point for Tab; the switch itself is not measured.
    await page.getByRole('switch').focus()
    const cut: string[] = []
    // The four menu rows, the sign-out button and the first items of the bottom bar.
    for (let step = 0; step < 8; step += 1) {
      await page.keyboard.press('Tab')
      const report = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement
        const style = getComputedStyle(focused)
        // An outline is drawn outside the box and takes no layout space, so its extent is offset
        // plus width: 2 px and 2 px reach 4 px past each edge.
        const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth)
        const box = focused.getBoundingClientRect()
        const ring = {
          top: box.top - reach,
          left: box.left - reach,
          bottom: box.bottom + reach,
          right: box.right + reach,
        }
        // The viewport cuts too, so it is the first rectangle; ancestors that hide or scroll their
        // overflow join it.
        const clips = [{ top: 0, left: 0, bottom: innerHeight, right: innerWidth }]
        for (let parent = focused.parentElement; parent; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflow !== 'visible') clips.push(parent.getBoundingClientRect())
        }
        const inside = clips.every(
          (clip) =>
            ring.top >= clip.top &&
            ring.left >= clip.left &&
            ring.bottom <= clip.bottom &&
            ring.right <= clip.right,
        )
        return inside ? null : focused.textContent?.trim()
      })
      if (report) cut.push(report)
    }
    expect(cut).toEqual([])
  })

  it('settings shows its section titles as the string table writes them, in English and Hindi', async () => {
    const page = await openPage('dark')
    await signUp(page)
    await page.goto('/settings')
    const titles = page.getByRole('heading', { level: 2 })
    await page.getByRole('heading', { name: 'Appearance' }).waitFor()
    expect(await titles.allInnerTexts()).toEqual(['Appearance', 'About'])
    expect(await smallTargets(page)).toEqual([])

    // CSS must not restyle the words: what is shown is what the table holds, also in Devanagari.
    await page.getByRole('combobox').click()
    await page.getByRole('option', { name: 'हिंदी' }).click()
    await page.getByRole('heading', { name: 'सेटिंग्स' }).waitFor()
    // Inner text follows text-transform while text content is the raw DOM text, so the two differ
    // as soon as a style changes letter case.
    expect(await titles.allInnerTexts()).toEqual(await titles.allTextContents())
  })

  it('notices sit above the bottom bar where a screen has one, and near the bottom edge where it has none', async () => {
    const page = await openPage('light')
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const notice = (text: string) => page.locator('[data-sonner-toast]', { hasText: text })
    const bottomOf = async (text: string) => {
      const box = (await notice(text).boundingBox())!
      return box.y + box.height
    }

    await signUp(page)
    await notice('Account created!').waitFor()
    const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!
    expect(await bottomOf('Account created!')).toBeLessThanOrEqual(bar.y)

    // Lifted over a bar that is not there, a notice would sit on the screen's own last button.
    await page.goto('/help-support')
    await page.getByRole('button', { name: /^Live Chat/ }).click()
    await notice('Live chat coming soon!').waitFor()
    const viewport = page.viewportSize()!
    // Gap between notice and lower edge: a viewport 800 high and a notice ending at 784 leave 16,
    // inside the limit of 24.
    expect(viewport.height - (await bottomOf('Live chat coming soon!'))).toBeLessThanOrEqual(24)
  })
})
